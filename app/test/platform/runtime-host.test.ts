/*
 * Mounts the whole platform app on a fresh element for each test and drives it as a user would,
 * through buttons, scrolling, mouse drags and visibility changes. Small pages built here write
 * their events to a shared log, and comparing that log as a list checks the order of the events as
 * well as their presence. A first start goes through the consent dialog before any page exists, so
 * most tests pass it first and then wait for the page stack to fill. The runtime is shared by the
 * module's functions, so the app has to be exited after each test before the next one mounts its
 * own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import {
  createPlatformApp,
  exitApp,
  getPageStack,
  onPageHide,
  onPageLoad,
  onPageShow,
  onPageUnload,
  onPullDownRefresh,
  onReachBottom,
  pushPage,
  setPageTitle,
  stopPullDownRefresh,
  switchTabPage,
  type AppHandlers,
  type PlatformAppConfig,
  type RouteDef,
} from '@/platform'
import { useNavBar } from '@/utils/nav-bar'
import { consent, tabBar } from '@/routes'

/** A tiny page that reports every page event, registered in its setup, to `log`. */
function reportingPage(name: string, log: string[]) {
  return defineComponent({
    setup() {
      // The query is logged as JSON, so a page opened without one gives "first load {}".
      onPageLoad((query) => log.push(`${name} load ${JSON.stringify(query)}`))
      onPageShow(() => log.push(`${name} show`))
      onPageHide(() => log.push(`${name} hide`))
      onPageUnload(() => log.push(`${name} unload`))
      return () => h('p', { class: `page-${name}` }, `${name} content`)
    },
  })
}

/**
 * A route takes a loader that resolves to a module with a default export, so a component at hand
 * is wrapped to look like one. Opening a page is therefore asynchronous, and the tests wait for
 * it.
 */
const page = (component: object) => () => Promise.resolve({ default: component })

function config(routes: RouteDef[]): PlatformAppConfig {
  return {
    routes,
    tabBar,
    consent,
    defaultTitle: '栖川集',
    manifest: { name: '栖川集', description: '', versionName: '1.0.0', versionCode: 100, permissions: [] },
  }
}

function buttonByText(root: HTMLElement, text: string): HTMLButtonElement {
  // The whole trimmed text must match: '同意' has to find neither '暂不同意' nor '同意并继续'.
  const button = [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
  if (!button) throw new Error(`no button "${text}" in: ${root.textContent}`)
  return button
}

/** Waits for the consent dialog, whose code loads when a first start asks for it. */
async function consentShown(root: HTMLElement): Promise<void> {
  // vi.waitFor calls this again for as long as it throws, so the error serves as the "not yet"
  // signal.
  await vi.waitFor(() => {
    if (!root.querySelector('.qcj-consent')) throw new Error('no consent dialog yet')
  })
}

function mountApp(cfg: PlatformAppConfig, handlers: AppHandlers = {}) {
  const root = document.createElement('div')
  document.body.appendChild(root)
  const app = createPlatformApp(cfg, handlers)
  app.mount(root)
  return { root, app }
}

let visibility: DocumentVisibilityState = 'visible'
// The getter reads the variable above, so a test can change what the document reports without
// defining the property again.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })
function setVisibility(state: DocumentVisibilityState) {
  // The state has to change before the event goes out, because listeners read it while the event
  // is being handled.
  visibility = state
  document.dispatchEvent(new Event('visibilitychange'))
}

afterEach(async () => {
  // The app exits while its elements are still in the document. Some tests have already ended it
  // themselves, so exitApp must also settle when nothing is running.
  await exitApp()
  document.body.replaceChildren()
  // The next test waits for the consent dialog, which would not appear if an earlier agreement
  // were still stored.
  localStorage.clear()
})

describe('runtime host', () => {
  it('asks for consent, then launches and drives the hooks that pages register in setup', async () => {
    const log: string[] = []
    const handlers: AppHandlers = {
      onLaunch: () => log.push('app launch'),
      onShow: () => log.push('app show'),
      onHide: () => log.push('app hide'),
    }
    const { root } = mountApp(
      config([
        {
          path: 'pages/first/index',
          title: '第一页',
          barStyle: 'platform',
          component: page(reportingPage('first', log)),
        },
        { path: 'pages/second/index', barStyle: 'platform', component: page(reportingPage('second', log)) },
      ]),
      handlers,
    )
    await consentShown(root)
    expect(root.textContent).toContain('服务协议和隐私政策')
    const links = root.querySelectorAll<HTMLAnchorElement>('.qcj-consent__link')
    expect([...links].map((a) => a.textContent)).toEqual(['《用户协议》', '《隐私政策》'])
    // (The test window loads no frames and says so on its console.)
    links[1].click()
    await vi.waitFor(() =>
      expect(root.querySelector('iframe')?.getAttribute('src')).toBe('/static/legal/privacy-policy.html'),
    )
    // Closes the document view alone; the consent dialog beneath must survive, since its buttons
    // are clicked next.
    root.querySelector<HTMLButtonElement>('.qcj-webview [aria-label="返回"]')!.click()
    await nextTick()
    expect(root.querySelector('iframe')).toBeNull()
    // A first refusal leads to a second question and does not end the app. Nothing may have been
    // logged up to here, not even the launch.
    buttonByText(root, '暂不同意').click()
    await nextTick()
    expect(root.textContent).toContain('确认提示')
    expect(log).toEqual([])
    buttonByText(root, '同意并继续').click()
    // Agreeing starts an asynchronous launch, so the stack is polled; the tick after it lets the
    // first page render and its hooks run.
    await vi.waitFor(() => expect(getPageStack()).toHaveLength(1))
    await nextTick()
    // The app's events come before the page's, and load comes before show.
    expect(log).toEqual(['app launch', 'app show', 'first load {}', 'first show'])
    expect(root.querySelector('.qcj-consent')).toBeNull()
    expect(root.querySelector('.qcj-bar__title')?.textContent).toBe('第一页')
    expect(root.querySelector('[aria-label="返回"]')).toBeNull()

    // The array is emptied in place because the pages and handlers hold this same array; a new one
    // would never receive their lines.
    log.length = 0
    await pushPage('/pages/second/index?name=%E5%B0%8F%E5%B7%9D&n=2')
    await nextTick()
    // The page below hides before the new one loads. Percent-escapes arrive decoded and numbers
    // stay text, so n is "2".
    expect(log).toEqual(['first hide', 'second load {"name":"小川","n":"2"}', 'second show'])
    // Both pages stay mounted; only the top one is shown, with the default title and a back arrow.
    const frames = root.querySelectorAll<HTMLElement>('.qcj-page')
    expect(frames).toHaveLength(2)
    expect(frames[0].classList.contains('qcj-page--hidden')).toBe(true)
    expect(frames[1].classList.contains('qcj-page--hidden')).toBe(false)
    // The second route has no title of its own, so its bar starts with the config's default.
    expect(frames[1].querySelector('.qcj-bar__title')?.textContent).toBe('栖川集')
    setPageTitle('小川的主页')
    await nextTick()
    expect(frames[1].querySelector('.qcj-bar__title')?.textContent).toBe('小川的主页')

    log.length = 0
    setVisibility('hidden')
    setVisibility('visible')
    // The two directions mirror each other: the page hides before the app, and the app shows
    // before the page. The covered first page hears nothing, because only the top page is told.
    expect(log).toEqual(['second hide', 'app hide', 'app show', 'second show'])

    log.length = 0
    frames[1].querySelector<HTMLButtonElement>('[aria-label="返回"]')!.click()
    await vi.waitFor(() => expect(getPageStack()).toHaveLength(1))
    await nextTick()
    // A page that is left by going back unloads without a hide line, and the page beneath gets
    // show but no second load.
    expect(log).toEqual(['second unload', 'first show'])
    expect(root.querySelector('.page-second')).toBeNull()
  })

  it('remembers the consent; the tab bar switches tabs and keeps them alive; exit leaves a closed screen', async () => {
    localStorage.clear()
    const first = mountApp(
      config([{ path: 'pages/first/index', barStyle: 'own', component: page(reportingPage('first', [])) }]),
    )
    await consentShown(first.root)
    buttonByText(first.root, '同意').click()
    await vi.waitFor(() => expect(getPageStack()).toHaveLength(1))
    // Leaving the app empties the root but keeps the stored consent. Storage is deliberately not
    // cleared between the two mounts of this test.
    await exitApp()
    expect(first.root.childElementCount).toBe(0)

    const log: string[] = []
    // The tab pages follow the app's real tab bar: the position becomes tabIndex and the label
    // becomes the name in the log, so the first item reports lines such as "消息 load {}".
    const tabRoutes: RouteDef[] = tabBar.items.map((item, i) => ({
      path: item.pagePath,
      tabIndex: i,
      barStyle: 'own',
      component: page(reportingPage(item.text, log)),
    }))
    const { root } = mountApp(
      config([
        { path: 'pages/first/index', barStyle: 'own', component: page(reportingPage('first', log)) },
        ...tabRoutes,
      ]),
    )
    // No button is clicked in this second start, so the page can only show if the consent was
    // remembered.
    await vi.waitFor(() => expect(log).toContain('first show'))
    expect(root.querySelector('.qcj-consent')).toBeNull()
    // This route has no tabIndex, and a page that is not a tab shows no tab bar.
    expect(root.querySelector('.qcj-tabbar')).toBeNull()

    // The query is there to be dropped: the load line checked further down must read {} and not
    // {"drop":"1"}.
    await switchTabPage('/pages/message/index?drop=1')
    await nextTick()
    const labels = [...root.querySelectorAll('.qcj-tabbar__item')].map((b) => b.textContent?.trim())
    expect(labels).toEqual(['消息', '集市', '特惠', '社群', '我的'])
    const icon = (text: string) => buttonByText(root, text).querySelector('img')!.getAttribute('src')
    expect(icon('消息')).toBe('/static/tabbar/msg-on.png')
    expect(icon('我的')).toBe('/static/tabbar/mine.png')

    buttonByText(root, '我的').click()
    await vi.waitFor(() => expect(getPageStack()[0]?.path).toBe('pages/mine/index'))
    buttonByText(root, '消息').click()
    await vi.waitFor(() => expect(getPageStack()[0]?.path).toBe('pages/message/index'))
    // The tab was shown twice but loaded once, because switching away hides a tab page and keeps
    // it.
    expect(log.filter((line) => line.startsWith('消息 load'))).toEqual(['消息 load {}'])
    // The two frames are the visited tabs, 消息 and 我的. The first page left the stack on the switch
    // to a tab, and tabs not yet visited have no frame.
    expect(root.querySelectorAll('.qcj-page')).toHaveLength(2)

    log.length = 0
    await exitApp()
    // The hidden tab is unloaded as well as the shown one, and neither logs a hide first.
    expect(log).toEqual(['消息 unload', '我的 unload'])
    expect(root.childElementCount).toBe(0)
    // Navigation after the exit must reject, so that a late call from a page is answered instead
    // of waiting for ever.
    await expect(pushPage('/pages/first/index')).rejects.toMatchObject({
      errMsg: expect.stringContaining('not running'),
    })
  })

  it('quitting at the second consent stage ends the app without launching it', async () => {
    const onLaunch = vi.fn()
    const { root } = mountApp(
      config([{ path: 'pages/first/index', barStyle: 'own', component: page(reportingPage('first', [])) }]),
      { onLaunch },
    )
    await consentShown(root)
    // '退出应用' belongs to the second stage, so the first refusal and a render have to come before
    // it.
    buttonByText(root, '暂不同意').click()
    await nextTick()
    buttonByText(root, '退出应用').click()
    await vi.waitFor(() => expect(root.childElementCount).toBe(0))
    expect(onLaunch).not.toHaveBeenCalled()
  })

  it('a page with its own bar: solid after 8 px of scroll, reach bottom once per arrival, back falls back on a single page', async () => {
    const fallback = vi.fn()
    const bottoms = vi.fn()
    let bar: ReturnType<typeof useNavBar> | undefined
    const ownBarPage = defineComponent({
      setup() {
        // Assigned inside setup, so it stays undefined until the page has been loaded and created;
        // the test waits for that before it reads the bar.
        bar = useNavBar({ fallback })
        onReachBottom(bottoms)
        return () => h('div', 'own bar page')
      },
    })
    const { root } = mountApp(
      config([
        { path: 'pages/first/index', barStyle: 'own', component: page(ownBarPage) },
        { path: 'pages/second/index', barStyle: 'platform', component: page(reportingPage('second', [])) },
      ]),
    )
    await consentShown(root)
    buttonByText(root, '同意').click()
    await vi.waitFor(() => expect(bar).toBeDefined())
    expect(bar!.statusBarHeight.value).toBe(20)
    expect(bar!.navBarHeight.value).toBe(44)
    expect(root.querySelector('.qcj-bar')).toBeNull()

    const body = root.querySelector<HTMLElement>('.qcj-page__body')!
    // The test window does no layout, so the heights are set by hand: 1000 of content in a view of
    // 500 leaves scrollTop a range of 0 to 500.
    Object.defineProperty(body, 'scrollHeight', { configurable: true, value: 1000 })
    Object.defineProperty(body, 'clientHeight', { configurable: true, value: 500 })
    const scrollTo = (top: number) => {
      body.scrollTop = top
      body.dispatchEvent(new Event('scroll'))
    }
    // 8 is the last offset at which the bar is still see-through, and 9 the first at which it is
    // solid.
    scrollTo(8)
    expect(bar!.solid.value).toBe(false)
    scrollTo(9)
    expect(bar!.solid.value).toBe(true)
    scrollTo(300)
    expect(bottoms).not.toHaveBeenCalled()
    // The distance left is 1000 - 500 - scrollTop: 200 at 300 is too far, while 45 at 455 counts
    // as the bottom. Moving on to 480 stays within that zone, so it is the same arrival and adds
    // no call.
    scrollTo(455)
    scrollTo(480)
    expect(bottoms).toHaveBeenCalledTimes(1)
    // Scrolling back to 100 leaves the zone and arms the event again, so 500 counts as a second
    // arrival.
    scrollTo(100)
    scrollTo(500)
    expect(bottoms).toHaveBeenCalledTimes(2)

    bar!.goBack()
    expect(fallback).toHaveBeenCalledTimes(1)
    await pushPage('/pages/second/index')
    // With two pages on the stack, going back removes the top one, so the fallback's count must
    // stay at 1.
    bar!.goBack()
    await vi.waitFor(() => expect(getPageStack()).toHaveLength(1))
    expect(fallback).toHaveBeenCalledTimes(1)
  })

  it('a pull-down far enough calls the refresh handlers and shows the indicator until stopped', async () => {
    const refresh = vi.fn()
    const pullPage = defineComponent({
      setup() {
        onPullDownRefresh(refresh)
        return () => h('div', 'pull page')
      },
    })
    const { root } = mountApp(config([{ path: 'pages/first/index', barStyle: 'own', component: page(pullPage) }]))
    await consentShown(root)
    buttonByText(root, '同意').click()
    await vi.waitFor(() => expect(getPageStack()).toHaveLength(1))
    const body = root.querySelector<HTMLElement>('.qcj-page__body')!
    // The press lands on the page body, but the move and release go to the window, where a drag is
    // still heard once the pointer has left the body.
    const drag = async (from: number, to: number) => {
      body.dispatchEvent(new MouseEvent('mousedown', { clientY: from, button: 0, bubbles: true }))
      window.dispatchEvent(new MouseEvent('mousemove', { clientY: to }))
      window.dispatchEvent(new MouseEvent('mouseup', { clientY: to }))
      await nextTick()
    }
    // A pull of 60 px is too short and must leave no indicator behind; the one of 160 px below is
    // long enough.
    await drag(100, 160)
    expect(refresh).not.toHaveBeenCalled()
    expect(root.querySelector('.qcj-refresh')).toBeNull()
    await drag(100, 260)
    expect(refresh).toHaveBeenCalledTimes(1)
    expect(root.querySelector('.qcj-refresh--running')).not.toBeNull()
    // No second refresh while one runs.
    await drag(100, 260)
    expect(refresh).toHaveBeenCalledTimes(1)
    // The indicator runs until the page stops it; the end of the handler alone does not remove it.
    stopPullDownRefresh()
    await nextTick()
    expect(root.querySelector('.qcj-refresh')).toBeNull()
  })

  it('a mouse pull selects no text and drags nothing, so the next pull is heard; a drag in a text field is no pull', async () => {
    const refresh = vi.fn()
    const pullPage = defineComponent({
      setup() {
        onPullDownRefresh(refresh)
        return () => h('div', [h('p', { class: 'words' }, 'pull page'), h('input', { class: 'field' })])
      },
    })
    const { root } = mountApp(config([{ path: 'pages/first/index', barStyle: 'own', component: page(pullPage) }]))
    await consentShown(root)
    buttonByText(root, '同意').click()
    await vi.waitFor(() => expect(getPageStack()).toHaveLength(1))
    const words = root.querySelector<HTMLElement>('.words')!
    const field = root.querySelector<HTMLElement>('.field')!
    // What the browser does by default on the way: select the text, drag the selection.
    const prevented = (type: string) => !words.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }))

    words.dispatchEvent(new MouseEvent('mousedown', { clientY: 100, button: 0, bubbles: true }))
    // Checked between press and release, since the page suppresses these two defaults only while a
    // pull is being tracked.
    expect([prevented('selectstart'), prevented('dragstart')]).toEqual([true, true])
    window.dispatchEvent(new MouseEvent('mousemove', { clientY: 260 }))
    window.dispatchEvent(new MouseEvent('mouseup', { clientY: 260 }))
    await nextTick()
    expect(refresh).toHaveBeenCalledTimes(1)
    stopPullDownRefresh()
    await nextTick()
    // Once the mouse is up, selecting is the page's again.
    expect([prevented('selectstart'), prevented('dragstart')]).toEqual([false, false])

    field.dispatchEvent(new MouseEvent('mousedown', { clientY: 100, button: 0, bubbles: true }))
    // The event is sent from the words and not from the field, so false shows that the press in
    // the field started no pull at all.
    expect(prevented('selectstart')).toBe(false)
    window.dispatchEvent(new MouseEvent('mousemove', { clientY: 260 }))
    window.dispatchEvent(new MouseEvent('mouseup', { clientY: 260 }))
    await nextTick()
    expect(refresh).toHaveBeenCalledTimes(1)
  })
})
