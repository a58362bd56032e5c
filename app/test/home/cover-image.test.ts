/*
 * Mounts the cover component with different pictures, fallbacks and sizes, and checks which
 * address its image carries, when the image counts as shown and who decides its size.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CoverImage from '@/components/list/CoverImage.vue'

const shownSrc = (w: ReturnType<typeof mount>) => w.find('img').attributes('src')

describe('CoverImage', () => {
  it.each([
    ['a picture is shown', { src: '/a.png', fallback: '/f.png' }, '/a.png'],
    ['no picture shows the fallback', { src: '', fallback: '/f.png' }, '/f.png'],
    ['no picture and no fallback leaves the tint alone', { src: '' }, undefined],
  ])('%s', (_, props, src) => {
    const w = mount(CoverImage, { props })
    // With neither picture nor fallback no img is rendered, and reading attributes of a missing
    // element would throw.
    expect(w.find('img').exists() ? shownSrc(w) : undefined).toBe(src)
  })

  it('falls back when the picture fails, and tries again for a new address', async () => {
    const w = mount(CoverImage, { props: { src: '/broken.png', fallback: '/f.png' } })
    await w.find('img').trigger('error')
    expect(shownSrc(w)).toBe('/f.png')
    // A failure belongs to the address that failed; if it stuck to the component, the new picture
    // would never be tried.
    await w.setProps({ src: '/b.png' })
    expect(shownSrc(w)).toBe('/b.png')
    expect(w.find('img').attributes('loading')).toBe('lazy')
    // The new address is set but has not loaded yet, so the class has to wait for the load event.
    expect(w.find('img').classes()).not.toContain('shown')
    await w.find('img').trigger('load')
    expect(w.find('img').classes()).toContain('shown')
  })

  it('takes a fixed square size when given one, otherwise the host sizes it', () => {
    expect(mount(CoverImage, { props: { src: '/a.png', size: 48 } }).attributes('style')).toContain('width: 48px')
    expect(mount(CoverImage, { props: { src: '/a.png' } }).attributes('style')).toBeUndefined()
  })
})
