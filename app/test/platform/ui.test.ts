/*
 * Replaces Vant with mocks and checks which widget each call of the web UI ends in, with which
 * options, and what the live regions announce. Most tests load the widgets first, so calls go
 * straight through. The last one starts from a fresh module whose widgets have not arrived, where
 * calls must wait and then run in order.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because vi.mock is moved to the top of the file, and its factory needs this object to
 * exist by then. The dialogs resolve, which stands for a confirm.
 */
const vant = vi.hoisted(() => ({
  showToast: vi.fn(),
  showSuccessToast: vi.fn(),
  showFailToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
  showDialog: vi.fn(() => Promise.resolve()),
  showConfirmDialog: vi.fn(() => Promise.resolve()),
}))

vi.mock('vant', () => vant)

/**
 * Imported once the mock is in place, so the module gets the mocked functions when it loads Vant.
 */
const { createWebUi, loadUiWidgets } = await import('@/platform/ui')
const { installLiveRegions } = await import('@/platform/announce')

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so the dialogs still resolve.
  for (const fn of Object.values(vant)) fn.mockClear()
})

describe('web ui', () => {
  beforeAll(() => loadUiWidgets())

  it.each([
    ['none', 'showToast'],
    ['success', 'showSuccessToast'],
    ['fail', 'showFailToast'],
  ] as const)('a toast with icon %s uses %s, 1500 ms unless told', (icon, fn) => {
    const ui = createWebUi()
    ui.toast('已收藏', icon)
    ui.toast('已收藏', icon, 3000)
    expect(vant[fn].mock.calls.map(([options]) => [options.message, options.duration])).toEqual([
      ['已收藏', 1500],
      ['已收藏', 3000],
    ])
  })

  describe('what a screen reader hears', () => {
    beforeAll(() => installLiveRegions(document))
    // Waits one frame, as the text is filled in later than the call, then maps each region's
    // aria-live value to its text.
    const heard = async () => {
      await new Promise((resolve) => requestAnimationFrame(resolve))
      return Object.fromEntries([...document.querySelectorAll('.live-region')].map((r) => [r.getAttribute('aria-live'), r.textContent]))
    }

    it.each([
      ['a message', () => createWebUi().toast('下载完成'), { polite: '下载完成', assertive: '' }],
      ['a success', () => createWebUi().toast('支付成功', 'success'), { polite: '支付成功', assertive: '' }],
      ['a failure icon', () => createWebUi().toast('收藏失败', 'fail'), { polite: '', assertive: '收藏失败' }],
      ['an error without icon', () => createWebUi().toast('网络连接失败', 'none', 1500, true), { polite: '', assertive: '网络连接失败' }],
    ])('%s reaches its live region, and clears the other', async (_, say, regions) => {
      // These two put an earlier text in line for each region, so the result shows that the last
      // message also clears the region it does not use.
      createWebUi().toast('前一条', 'fail')
      createWebUi().toast('前一条')
      say()
      expect(await heard()).toEqual(regions)
    })

    it('the same text said twice is emptied in between, so it is said again', async () => {
      const ui = createWebUi()
      ui.toast('已收藏')
      await heard()
      ui.toast('已收藏')
      // Read before the next frame: the region must be empty for a moment, since putting the same
      // text back unchanged would give a screen reader nothing new to announce.
      expect(document.querySelector('[aria-live="polite"]')?.textContent).toBe('')
      expect(await heard()).toMatchObject({ polite: '已收藏' })
    })

    it('the loading indicator says nothing', async () => {
      createWebUi().toast('前一条')
      await heard()
      createWebUi().toast('加载中', 'loading')
      // The earlier message is still there, so the indicator neither speaks nor clears anything.
      expect(await heard()).toMatchObject({ polite: '前一条' })
    })
  })

  it('the loading indicator blocks touches only with a mask, and hiding it spares a later message', () => {
    const ui = createWebUi()
    ui.showLoading('加载中', true)
    // A duration of 0 keeps the indicator up until it is hidden, where other toasts close by
    // themselves.
    expect(vant.showLoadingToast).toHaveBeenCalledWith(expect.objectContaining({ message: '加载中', forbidClick: true, duration: 0 }))
    ui.hideLoading()
    expect(vant.closeToast).toHaveBeenCalledTimes(1)

    ui.showLoading('提交中')
    expect(vant.showLoadingToast).toHaveBeenLastCalledWith(expect.objectContaining({ forbidClick: false }))
    ui.toast('提交成功', 'success')
    ui.hideLoading()
    // Still the one call from before: the success toast took the indicator's place, so hiding the
    // loading state must not close that message.
    expect(vant.closeToast).toHaveBeenCalledTimes(1)
  })

  it('a dialog answers true on confirm and false on cancel; without cancel it has one button', async () => {
    const ui = createWebUi()
    await expect(ui.showModal({ content: '登录已过期' })).resolves.toBe(true)
    expect(vant.showConfirmDialog).toHaveBeenCalledWith(expect.objectContaining({ message: '登录已过期', cancelButtonText: '取消' }))
    // Vant rejects its promise on cancel; the UI has to turn that into false, so callers need no
    // catch.
    vant.showConfirmDialog.mockImplementationOnce(() => Promise.reject(new Error('cancel')))
    await expect(ui.showModal({ content: '确定删除吗？' })).resolves.toBe(false)
    await expect(ui.showModal({ content: '提示', showCancel: false, confirmText: '知道了' })).resolves.toBe(true)
    expect(vant.showDialog).toHaveBeenCalledWith(expect.objectContaining({ confirmButtonText: '知道了' }))
  })

  it('hides the soft keyboard by taking the focus from the field', () => {
    const input = document.createElement('input')
    document.body.appendChild(input)
    // The field must really hold the focus first, or the check below would pass without any effect
    // of the call.
    input.focus()
    createWebUi().hideKeyboard()
    expect(document.activeElement).not.toBe(input)
    input.remove()
  })
})

describe('web ui before its code has arrived', () => {
  it('shows what was asked meanwhile once the code is in, in the order asked', async () => {
    // Gives the next import a new module instance; the one used above has its widgets loaded
    // already.
    vi.resetModules()
    const fresh = await import('@/platform/ui')
    const ui = fresh.createWebUi()
    ui.showLoading('加载中')
    ui.hideLoading()
    ui.toast('已收藏', 'success')
    // Not awaited yet, because the answer cannot come before the widgets are loaded.
    const answer = ui.showModal({ content: '确定删除吗？' })
    expect(vant.showLoadingToast).not.toHaveBeenCalled()
    await fresh.loadUiWidgets()
    await expect(answer).resolves.toBe(true)
    // Vitest numbers calls across all mocks, so the first call of each can be compared: rising
    // numbers mean the order in which they were asked for.
    const order = [vant.showLoadingToast, vant.closeToast, vant.showSuccessToast, vant.showConfirmDialog].map(
      (fn) => fn.mock.invocationCallOrder[0],
    )
    expect(order).toEqual([...order].sort((a, b) => a - b))
  })
})
