/*
 * Mounts the feedback layer once and drives it as app code would: a function opens a popup, the
 * test clicks or waits in the rendered DOM, and the returned promise or the remaining text is
 * checked. The popups share one module-wide state, so each test has to finish what it opened. The
 * first modal test must run before any other modal or action sheet, because it checks that their
 * component is not loaded yet. Popups can stay in the DOM while hidden, so the lookup helpers
 * count visible elements only.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createApp, nextTick, type App } from 'vue'
import {
  FeedbackLayer,
  hideLoading,
  openProgressDialog,
  showActionSheet,
  showLoading,
  showModal,
  showToast,
} from '@/platform/ui/feedback'
import { feedbackDialogs, feedbackState } from '@/platform/ui/feedback-store'

let app: App
let root: HTMLElement

beforeAll(() => {
  root = document.createElement('div')
  document.body.appendChild(root)
  app = createApp(FeedbackLayer)
  app.mount(root)
})

afterAll(() => app.unmount())

// The toast test installs fake timers. Left in place, they would keep the `setTimeout` in `settle`
// from ever firing and hang the tests after it.
afterEach(() => vi.useRealTimers())

/**
 * Lets Vue render and the popups' transitions settle; while a modal or action sheet is
 * open, first waits for their drawing, which loads with the first of them.
 */
async function settle(): Promise<void> {
  // The open flags are read once, on entry, so `settle` has to be called after the popup was
  // requested; called earlier, it would skip the wait for the component.
  const { modal, actionSheet } = feedbackState
  // `vi.waitFor` repeats the callback until it stops throwing, so the `expect` serves as the
  // condition here.
  if (modal.open || actionSheet.open) await vi.waitFor(() => expect(feedbackDialogs.component).not.toBeNull())
  await nextTick()
  await new Promise((r) => setTimeout(r, 0))
  await nextTick()
}

/**
 * Walks from the element up to the root, since a popup is hidden by `display: none` on an outer
 * element while its children carry no such style. Only inline styles are read, not style sheets. A
 * null element counts as not visible.
 */
function visible(el: Element | null): boolean {
  for (let node = el as HTMLElement | null; node; node = node.parentElement) {
    if (node.style?.display === 'none') return false
  }
  return !!el
}

/**
 * Finds a button by its exact trimmed text and insists on a single visible match. None at all
 * throws too, which the queue test uses to prove that the cancel button is absent.
 */
function button(text: string): HTMLButtonElement {
  const found = [...root.querySelectorAll('button')].filter((b) => b.textContent?.trim() === text && visible(b))
  if (found.length !== 1) throw new Error(`expected one visible button "${text}", found ${found.length}`)
  return found[0]
}

function shownText(selector: string): string[] {
  return [...root.querySelectorAll(selector)].filter(visible).map((el) => el.textContent?.trim() ?? '')
}

describe('showModal', () => {
  it('loads the dialogs with the first modal: before it only the toast is drawn', async () => {
    // Holds only while no earlier test in this file has opened a modal or an action sheet, so this
    // test has to stay first.
    expect(feedbackDialogs.component).toBeNull()
    expect(root.querySelector('.van-dialog')).toBeNull()
    const result = showModal({ title: '提示', content: '第一次' })
    await settle()
    expect(shownText('.van-dialog__message')).toEqual(['第一次'])
    button('确定').click()
    await expect(result).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('gives back the text typed into an editable modal', async () => {
    const result = showModal({ title: '打招呼', editable: true, placeholderText: '最多50字', confirmText: '发送' })
    await settle()
    const input = root.querySelector<HTMLInputElement>('.qcj-feedback__input')!
    expect(input.placeholder).toBe('最多50字')
    input.value = '你好，交个朋友'
    // Setting `value` from code fires no event; without this one the component would not learn of
    // the text and `content` would lack it.
    input.dispatchEvent(new Event('input'))

    button('发送').click()
    await expect(result).resolves.toEqual({ confirm: true, cancel: false, content: '你好，交个朋友' })
  })

  it('resolves a cancel with the default texts and colours', async () => {
    const result = showModal({ title: '提示', content: '确定退出登录吗？' })
    await settle()
    expect(shownText('.van-dialog__message')).toEqual(['确定退出登录吗？'])
    // Lower-cased so that the case of the hex digits does not matter, as with `#FF6A00` further
    // down.
    expect(button('确定').style.color.toLowerCase()).toBe('#576b95')
    expect(button('取消').style.color.toLowerCase()).toBe('#000000')
    button('取消').click()
    await expect(result).resolves.toEqual({ confirm: false, cancel: true })
  })

  it('shows queued modals one after another, and hides cancel when asked', async () => {
    const first = showModal({ title: '第一个', content: 'A' })
    // Requested while the first is still open: it must wait in the queue instead of replacing it,
    // unlike a toast or a date pick.
    const second = showModal({
      title: '第二个',
      content: 'B',
      showCancel: false,
      confirmText: '知道了',
      confirmColor: '#FF6A00',
    })
    await settle()
    // One header only: the second modal is not drawn until the first has been answered.
    expect(shownText('.van-dialog__header')).toEqual(['第一个'])

    button('确定').click()
    await expect(first).resolves.toMatchObject({ confirm: true })
    // Answering the first modal resolves its promise, but the next one still needs a render before
    // its texts can be read.
    await settle()
    expect(shownText('.van-dialog__header')).toEqual(['第二个'])
    expect(() => button('取消')).toThrow()
    expect(button('知道了').style.color.toLowerCase()).toBe('#ff6a00')

    button('知道了').click()
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
  })
})

describe('showActionSheet', () => {
  it('resolves with the index of the tapped item', async () => {
    const result = showActionSheet({ itemList: ['拍照', '从相册选择'] })
    await settle()
    button('从相册选择').click()
    await expect(result).resolves.toEqual({ tapIndex: 1 })
  })

  it('rejects with a cancel failure on the cancel button and on the mask', async () => {
    const byButton = showActionSheet({ itemList: ['举报'] })
    await settle()
    button('取消').click()
    await expect(byButton).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })

    const byMask = showActionSheet({ itemList: ['举报'] })
    await settle()
    // Overlays of closed popups may still be in the DOM, so the hidden ones are dropped and the
    // last visible one is taken as the mask of the open sheet.
    const overlays = [...root.querySelectorAll<HTMLElement>('.van-overlay')].filter(visible)
    overlays.at(-1)!.click()
    await expect(byMask).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
  })
})

describe('toast, loading and progress', () => {
  it('replaces the shown toast and hides it after 1500 ms', async () => {
    // Must come before `showToast`, so that the hiding timer is created on the fake clock.
    vi.useFakeTimers()
    showToast('已复制')
    showToast({ title: '保存成功', icon: 'success' })
    // `settle` cannot be used here: its `setTimeout` would wait on the fake clock, which nothing
    // advances meanwhile.
    await nextTick()
    expect(shownText('.van-toast__text')).toEqual(['保存成功'])

    vi.advanceTimersByTime(1499)
    await nextTick()
    expect(shownText('.van-toast__text')).toEqual(['保存成功'])
    // 1499 + 1 = 1500 ms, the moment the toast is due to go. Running the remaining timers then
    // lets the hiding finish before the text is checked.
    vi.advanceTimersByTime(1)
    await vi.runAllTimersAsync()
    expect(shownText('.van-toast__text')).toEqual([])
  })

  it('keeps loading until it is hidden', async () => {
    showLoading({ title: '上传中', mask: true })
    await settle()
    expect(shownText('.van-toast__text')).toContain('上传中')
    hideLoading()
    await settle()
    // A short real wait for the popup to finish hiding; until then its text can still count as
    // visible.
    await new Promise((r) => setTimeout(r, 50))
    expect(shownText('.van-toast__text')).not.toContain('上传中')
  })

  it('shows the progress dialog title and percentage until closed', async () => {
    const dialog = openProgressDialog('正在下载')
    // Both setters are called before the first render, so the new title replaces the one given on
    // opening, and 42.4 is shown as the whole number 42%.
    dialog.setProgress(42.4)
    dialog.setTitle('正在下载更新包')
    await settle()
    expect(shownText('.qcj-feedback__progress-title')).toEqual(['正在下载更新包'])
    expect(shownText('.qcj-feedback__progress-pivot')).toEqual(['42%'])
    dialog.close()
    await settle()
    await new Promise((r) => setTimeout(r, 50))
    expect(shownText('.qcj-feedback__progress-title')).toEqual([])
  })
})
