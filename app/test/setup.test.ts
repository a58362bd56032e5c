/*
 * Checks that a mounted screen does not outlive its test: the first test mounts a self-turning
 * carousel and deliberately leaves it, and the second expects both its element and its timers to
 * be gone.
 */
import { mount } from '@vue/test-utils'
import { Swipe, SwipeItem } from 'vant'
import { h } from 'vue'
import { describe, expect, it, vi } from 'vitest'

// The two tests run in order: the second checks what the first left behind.
describe('a screen a test leaves mounted', () => {
  it('is mounted with a carousel that turns itself', async () => {
    const slides = () => [1, 2, 3].map((n) => h(SwipeItem, null, () => String(n)))
    // Attached to the document, since document.querySelector would not find a detached tree.
    mount({ render: () => h(Swipe, { autoplay: 50 }, slides) }, { attachTo: document.body })
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(document.querySelector('.van-swipe')).not.toBeNull()
  })

  it('is gone by the next test, its carousel stopped', async () => {
    const frames = vi.spyOn(globalThis, 'requestAnimationFrame')
    // At 50 ms a turn, a carousel still alive would move about six times in this wait and ask for
    // animation frames.
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(frames).not.toHaveBeenCalled()
    expect(document.querySelector('.van-swipe')).toBeNull()
  })
})
