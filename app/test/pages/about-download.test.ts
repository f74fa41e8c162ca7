/**
 * The about and app download pages: "v1.0.0" where the installed version cannot be read,
 * "检查更新" offering a release the operator published on the real server and saying
 * "当前已是最新版本" when there is none; the screenshot carousel moving every 3200 ms with its
 * caption under fake timers, and the store buttons only toasting.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, shallowRef, type Component } from 'vue'
import { exitApp } from '@/platform'
import { setBuiltInVersion } from '@/platform/app-package'
import { feedbackState, settleModal } from '@/platform/ui/feedback-store'
import About from '@/subpkg/mine/about.vue'
import AppDownload from '@/subpkg/mine/app-download.vue'
import { OPERATOR_TOKEN } from '../../../server/test/support/accounts'
import { postForm } from '../../../server/test/support/uploads'
import { useAppServer } from '../support/app-server'
import { startOnePageRuntime } from '../support/app-runtime'
import { useShownToasts } from '../support/shown-toasts'

const s = useAppServer()
const toasts = useShownToasts()
/**
 * A component is a plain definition object, so shallowRef tracks only its replacement and does not
 * make its insides reactive.
 */
const shown = shallowRef<Component | null>(null)
/** Grows with each mount, so the same page mounts afresh. */
const mounts = ref(0)
/**
 * One runtime and one root element serve every test here; the tests swap the page inside it
 * instead of starting the runtime again.
 */
let root: HTMLElement

beforeAll(async () => {
  // The render function reads both refs, so changing either renders again. A new key makes Vue
  // drop the old instance and create another even when the component is the same, as the carousel
  // test needs when it shows AppDownload twice.
  const host = defineComponent({
    setup: () => () => (shown.value ? h(shown.value, { key: mounts.value }) : null),
  })
  root = await startOnePageRuntime(host)
})
afterAll(async () => {
  await exitApp()
  document.body.replaceChildren()
})
beforeEach(() => {
  // A release left from an earlier test would be offered as an update, and the check for
  // "当前已是最新版本" needs an empty table.
  s.server.db.prepare('DELETE FROM app_releases').run()
  vi.spyOn(console, 'info').mockImplementation(() => {})
})
afterEach(() => {
  // Clearing the page lets it unmount before the next test. A modal still open is settled with
  // false, since the feedback state is shared by the module and would otherwise carry over.
  shown.value = null
  vi.useRealTimers()
  vi.restoreAllMocks()
  if (feedbackState.modal.current) settleModal(feedbackState.modal.current.id, false)
})

/**
 * Waits only for the host to render. Content that loads later, such as the version text or the
 * carousel, must be awaited by the caller. The result is the shared root, so an element returned
 * earlier also shows the newer page.
 */
async function show(page: Component): Promise<HTMLElement> {
  mounts.value += 1
  shown.value = page
  await nextTick()
  return root
}

describe('about', () => {
  it.each([
    ['cannot be read', '', 'v1.0.0'],
    ['is read', '1.4.2', 'v1.4.2'],
  ])('shows the version where it %s', async (_case, versionName, text) => {
    // Both rows keep the version code at 100 and vary only the name, so the text depends on the
    // name: an empty one gives v1.0.0.
    setBuiltInVersion({ versionName, versionCode: 100 })
    const page = await show(About)
    await vi.waitFor(() => expect(page.querySelector('.head__version')?.textContent).toBe(text))
  })

  it('"检查更新" offers a published release, and says "当前已是最新版本" when there is none', async () => {
    setBuiltInVersion({ versionName: '1.0.0', versionCode: 100 })
    const page = await show(About)
    // Looks the button up again on every call, so a re-render between the two checks cannot leave
    // a stale element.
    const check = () => [...page.querySelectorAll('button')].find((b) => b.textContent?.includes('检查更新'))!
    check().click()
    await vi.waitFor(() => expect(toasts.texts()).toEqual(['当前已是最新版本']))
    expect(feedbackState.modal.open).toBe(false)

    const published = await postForm(
      s.server,
      '/api/operator/releases',
      {
        versionCode: '101',
        versionName: '1.0.1',
        mode: 'wgt',
        force: '0',
        file: { data: Buffer.from('p'), name: 'b.bin' },
      },
      OPERATOR_TOKEN,
    )
    // Fails here if publishing was refused, rather than later as a modal that does not appear. The
    // release has code 101 against the installed 100, which makes it newer.
    expect(published.body.code).toBe(0)
    check().click()
    await vi.waitFor(() => expect(feedbackState.modal.current?.options.title).toBe('发现新版本 1.0.1'))
    // The toast list still holds just the first answer, so the second check opened the modal
    // without a toast, and the two requests show that the server was asked both times.
    expect(toasts.texts()).toEqual(['当前已是最新版本'])
    expect(s.sent('/app/update/check')).toHaveLength(2)
  })
})

describe('app download', () => {
  const caption = (page: HTMLElement) => page.querySelector('.caption__title')?.textContent
  // The position of the lit dot counted from 0, or -1 when none is lit.
  const dotOn = (page: HTMLElement) =>
    [...page.querySelectorAll('.dot')].findIndex((d) => d.classList.contains('dot--on'))

  it('moves to the next screenshot every 3200 ms, sliding for 400 ms, and wraps to the first', async () => {
    // The carousel's code loads first, so that the fake clock starts as the carousel mounts.
    const loading = await show(AppDownload)
    await vi.waitFor(() => expect(loading.querySelectorAll('.qcj-carousel img')).toHaveLength(4))
    vi.useFakeTimers()
    const page = await show(AppDownload)
    // vi.waitFor would move the fake clock forward while polling and spoil the 3199 ms count. Up
    // to 20 ticks let the page render with the clock standing still.
    for (let i = 0; i < 20 && page.querySelectorAll('.qcj-carousel img').length < 4; i++) await nextTick()
    expect(page.querySelectorAll('.qcj-carousel img')).toHaveLength(4)
    expect(page.querySelector('.qcj-carousel img')?.getAttribute('src')).toMatch(
      /[^/]\/qcj\/000000\/img\/app-screenshot-shot1-group\.jpg$/,
    )
    expect(caption(page)).toBe('万人群聊，同城热闹不停')
    // 3199 ms and then 1 ms pin the first move to exactly 3200 ms after the mount.
    await vi.advanceTimersByTimeAsync(3199)
    expect(caption(page)).toBe('万人群聊，同城热闹不停')
    await vi.advanceTimersByTimeAsync(1)
    expect(caption(page)).toBe('闲置集市，担保交易更安心')
    expect(dotOn(page)).toBe(1)
    expect(page.querySelector<HTMLElement>('.qcj-carousel__track')!.style.transition).toBe('transform 400ms ease')
    // One move is done, so three more make four over four screenshots: the dot goes from 1 to 2,
    // to 3 and back to 0.
    await vi.advanceTimersByTimeAsync(3 * 3200)
    expect(caption(page)).toBe('万人群聊，同城热闹不停')
    expect(dotOn(page)).toBe(0)
  })

  it.each([
    ['App Store', 'App Store 版本即将上线'],
    ['Android', 'Android 版本即将上线'],
  ])('the %s button only toasts', async (store, text) => {
    const page = await show(AppDownload)
    // Counted after the page is shown and just before the click, so an equal count afterwards
    // means the tap sent no request.
    const before = s.requests.length
    const button = [...page.querySelectorAll<HTMLButtonElement>('.store')].find((b) => b.textContent?.includes(store))!
    button.click()
    await vi.waitFor(() => expect(toasts.texts()).toEqual([text]))
    expect(s.requests.length).toBe(before)
  })
})
