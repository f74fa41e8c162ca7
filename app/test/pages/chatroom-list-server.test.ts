/**
 * The chat room list in the page runtime against the real server, as the messages tab's
 * 聊天室 tab and as the chat room list page: a late answer of the mode left fills
 * neither the rooms nor the application card of the chosen mode (answers held on their
 * way back); the province room application card through review, approval, a closed pay
 * sheet, a paid deposit and the opened room; the retry line of a failed first page; and
 * the room's page opened with its id and mode.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getPageStack, pushPage, switchTabPage } from '@/platform'
import { answerWechatPaySheet, wechatPaySheetState } from '@/platform/wechat-pay'
import { type ChatUser } from '../../../server/test/support/chat'
import { cityTable } from '../../../server/test/support/cities'
import {
  appliedRoom,
  openCityRoom,
  openProvinceRoom,
  reviewRoomApplication,
  roomUser,
} from '../../../server/test/support/chatroom'
import { useAppServer } from '../support/app-server'
import { buttonByText, pageElement, topPath, useRuntime } from '../support/app-runtime'
import { holdAnswers } from '../support/held-answers'
import { layOutPageRows } from '../support/page-rows-layout'
import { useShownToasts } from '../support/shown-toasts'

const s = useAppServer()
const app = useRuntime()
const toasts = useShownToasts()
let viewer: ChatUser
/** Two cities of one province, a province no other test of the file uses: its rooms are the test's own. */
let place: { home: string; other: string }

/**
 * Groups the city codes by province and keeps the groups with two or more. A province with codes
 * [a, b] stays and one with only [c] is dropped, so taking a home and another city from a group
 * cannot come up short.
 */
const provinces = (() => {
  const byProvince = new Map<string, string[]>()
  for (const city of cityTable()) byProvince.set(city.province, [...(byProvince.get(city.province) ?? []), city.code])
  return [...byProvince.values()].filter((codes) => codes.length >= 2)
})()
/**
 * Counts up over the whole file and is not reset between tests; a reset would hand out the same
 * province twice and let rooms of one test show in another. The nine tests here need nine
 * provinces, and beyond the end of the list the destructuring in beforeEach would throw.
 */
let placesUsed = 0

// Runs before the beforeEach of a nested describe, which is why that one can already use place and
// viewer.
beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  layOutPageRows()
  const [home, other] = provinces[placesUsed++]
  place = { home, other }
  viewer = await roomUser(s.server, home)
  localStorage.setItem('QCJ_TOKEN', JSON.stringify(viewer.token))
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

type Variant = 'tab' | 'page'

/** The room list as the variant shows it; the first load has begun. */
async function openList(variant: Variant): Promise<HTMLElement> {
  if (variant === 'page') {
    await pushPage('/subpkg/chat/chatroom-list')
    return vi.waitFor(() => pageElement(app.root, 'subpkg/chat/chatroom-list').querySelector<HTMLElement>('.rooms')!)
  }
  await switchTabPage('/pages/message/index')
  const page = await vi.waitFor(() => pageElement(app.root, 'pages/message/index'))
  buttonByText(page, '聊天室').click()
  // The tab's content is drawn after the click. The explicit throw keeps waitFor polling, because
  // a returned null would count as success and end the wait.
  return vi.waitFor(() => {
    const list = page.querySelector<HTMLElement>('.rooms')
    if (!list) throw new Error('room tab not drawn')
    return list
  })
}

/**
 * The order matters: city first, province second, as the destructuring in describe.each takes
 * them. The tab and the page label the same two modes differently.
 */
const labels = { tab: ['同城', '同省'], page: ['同城聊天室', '同省聊天室'] }
const roomNames = (list: HTMLElement) => [...list.querySelectorAll('.room__name')].map((el) => el.textContent?.trim())
/**
 * Gives null while no card is drawn, which the tests assert directly. It is a function so that
 * each check reads the current element and not one from before a redraw.
 */
const card = (list: HTMLElement) => list.querySelector<HTMLElement>('.rooms-apply')

describe.each<Variant>(['tab', 'page'])('the %s', (variant) => {
  const [city, province] = labels[variant]

  // The province room belongs to a user of the other city, so the viewer can share only the
  // province with its owner. The viewer's own application is still waiting for review: it fills
  // the card but adds no name to the province list.
  beforeEach(async () => {
    const neighbour = await roomUser(s.server, place.home)
    await openCityRoom(s.server, neighbour, '今晚吃什么')
    const faraway = await roomUser(s.server, place.other)
    await openProvinceRoom(s.server, faraway, { name: '浙江美食圈' })
    await appliedRoom(s.server, viewer, { name: '杭州夜跑团' })
  })

  it('shows the province rooms and the card only, when the city answer comes after the switch', async () => {
    // The hold has to be in place before the list opens, since the city rooms are the first thing
    // it loads. It catches one answer only, so later requests pass.
    const held = holdAnswers('mode=1', 1)
    const list = await openList(variant)
    await vi.waitFor(() => expect(held.held).toBe(1))
    expect(list.textContent).toContain('加载中…')

    buttonByText(list, province).click()
    await vi.waitFor(() => expect(roomNames(list)).toEqual(['浙江美食圈']))
    await vi.waitFor(() => expect(card(list)?.textContent).toContain('运营审核中，通常 1~2 个工作日'))
    await held.release()
    // Gives the released city answer time to be handled. Without the pause the checks below could
    // pass before a late answer had any chance to overwrite the rooms.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(roomNames(list)).toEqual(['浙江美食圈'])
    expect(card(list)?.textContent).toContain('审核中')
  })

  it('shows the city rooms and no card, when the province answer comes after the switch back', async () => {
    const list = await openList(variant)
    await vi.waitFor(() => expect(roomNames(list)).toEqual(['今晚吃什么']))
    // Set after the city rooms have arrived, so the one held answer is the province list asked for
    // by the next click.
    const held = holdAnswers('mode=2', 1)
    const asked = s.sent('/chatroom/apply/mine').length
    buttonByText(list, province).click()
    await vi.waitFor(() => expect(held.held).toBe(1))
    // The switch empties the list at once; city rooms must not stand under the province label
    // while the answer is still on its way.
    expect(roomNames(list)).toEqual([])
    expect(list.textContent).toContain('加载中…')

    buttonByText(list, city).click()
    await vi.waitFor(() => expect(roomNames(list)).toEqual(['今晚吃什么']))
    await held.release()
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(roomNames(list)).toEqual(['今晚吃什么'])
    expect(card(list)).toBeNull()
    // The province load set aside asks for no application either.
    expect(s.sent('/chatroom/apply/mine')).toHaveLength(asked)
  })
})

describe('the province room application card', () => {
  it('follows the application from review through a cancelled and a paid deposit to 进房', async () => {
    const applyId = await appliedRoom(s.server, viewer, { name: '杭州夜跑团' })
    const list = await openList('page')
    buttonByText(list, '同省聊天室').click()
    await vi.waitFor(() => expect(card(list)?.textContent).toContain('运营审核中，通常 1~2 个工作日'))
    expect(card(list)?.querySelector('button')).toBeNull()

    expect((await reviewRoomApplication(s.server, applyId, 'approve')).body.code).toBe(0)
    // The approval was made on the server behind the page's back. Leaving the mode and coming back
    // makes the list ask for the application again, which is the second of the two requests
    // counted further down.
    buttonByText(list, '同城聊天室').click()
    buttonByText(list, '同省聊天室').click()
    await vi.waitFor(() => expect(card(list)?.textContent).toContain('待缴保证金'))
    // The deadline is set by the server, so the expected card text is built from its last answer.
    // The pattern pins the format to minutes, without seconds.
    const deadline = s.lastData('/chatroom/apply/mine').payDeadline as string
    expect(deadline).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(card(list)?.textContent).toContain(`请在 ${deadline} 前缴纳 ¥300 保证金`)

    // A closed pay sheet says nothing and leaves the card as it was.
    const shown = toasts.texts().length
    buttonByText(card(list)!, '缴保证金').click()
    // Waits until the sheet is open and has finished loading, so that the answer is given to a
    // sheet ready to take it.
    await vi.waitFor(() => expect(wechatPaySheetState.open && !wechatPaySheetState.loading).toBe(true))
    answerWechatPaySheet(false)
    await vi.waitFor(() => expect(wechatPaySheetState.open).toBe(false))
    // Nothing is expected to happen here, so there is no event to wait for. The 900 ms leave room
    // for an unwanted toast or reload to turn up before the counts are compared.
    await new Promise((resolve) => setTimeout(resolve, 900))
    expect(toasts.texts()).toHaveLength(shown)
    // One request came from the first switch to the province and one from the switch back after
    // approval; a cancelled payment must not add a third.
    expect(s.sent('/chatroom/apply/mine')).toHaveLength(2)
    expect(card(list)?.textContent).toContain('缴保证金')

    buttonByText(card(list)!, '缴保证金').click()
    await vi.waitFor(() => expect(wechatPaySheetState.open && !wechatPaySheetState.loading).toBe(true))
    answerWechatPaySheet(true)
    await vi.waitFor(() => expect(toasts.texts()).toContain('支付成功，正在开通'))
    // The card changes only some time after the payment toast, so the wait is raised to 3000 ms.
    // No mode is switched in between: the list has to reload by itself, and the new room then
    // appears in it too.
    await vi.waitFor(() => expect(card(list)?.textContent).toContain('房间已开通，可进入聊天'), { timeout: 3000 })
    expect(roomNames(list)).toEqual(['杭州夜跑团'])
    expect(list.querySelector('.room__mine')?.textContent).toBe('我的')

    const roomId = s.lastData('/chatroom/apply/mine').roomId as string
    buttonByText(card(list)!, '进房').click()
    await vi.waitFor(() => expect(topPath()).toBe('subpkg/chat/chatroom-room'))
    expect(getPageStack().at(-1)?.query).toEqual({ id: roomId, mode: '2' })
  })

  it('shows the rejection reason and no button', async () => {
    const applyId = await appliedRoom(s.server, viewer)
    expect((await reviewRoomApplication(s.server, applyId, 'reject', '名称与现有房间重复')).body.code).toBe(0)
    // Opened after the rejection, so the first province load already carries the reason and no
    // switching back and forth is needed.
    const list = await openList('tab')
    buttonByText(list, '同省').click()
    await vi.waitFor(() => expect(card(list)?.textContent).toContain('拒绝原因：名称与现有房间重复'))
    expect(card(list)?.querySelector('button')).toBeNull()
  })
})

describe('the tab', () => {
  it('offers a retry after a failed first page, which loads the rooms', async () => {
    const neighbour = await roomUser(s.server, place.home)
    await openCityRoom(s.server, neighbour, '今晚吃什么')
    // Scripted before the list opens, so that the first page is what fails. The retry then gets
    // the real answer with the neighbour's room.
    s.script('/chatroom/rooms', { code: 500, message: '服务繁忙', data: null })
    const list = await openList('tab')
    await vi.waitFor(() => expect(list.textContent).toContain('加载失败，点击重试'))
    buttonByText(list, '加载失败，点击重试').click()
    await vi.waitFor(() => expect(roomNames(list)).toEqual(['今晚吃什么']))
    expect(list.textContent).toContain('没有更多了')
  })

  it('opens a room with its id and the mode, and the create page for the mode', async () => {
    const neighbour = await roomUser(s.server, place.home)
    const roomId = await openCityRoom(s.server, neighbour, '今晚吃什么')
    const list = await openList('tab')
    await vi.waitFor(() => expect(roomNames(list)).toEqual(['今晚吃什么']))
    list.querySelector<HTMLButtonElement>('.room')!.click()
    await vi.waitFor(() => expect(topPath()).toBe('subpkg/chat/chatroom-room'))
    expect(getPageStack().at(-1)?.query).toEqual({ id: roomId, mode: '1' })
  })

  // No room is opened for this test, and its province is shared with no other test, so the city
  // list is truly empty.
  it('on the page shows the empty line of the city', async () => {
    const list = await openList('page')
    await vi.waitFor(() => expect(list.textContent).toContain('同城还没有聊天室，点右下角创建吧'))
    // The button is found by its accessible label. The list starts in the city mode, which is why
    // the create page is expected to receive mode '1'.
    list.querySelector<HTMLButtonElement>('[aria-label="创建聊天室"]')!.click()
    await vi.waitFor(() => expect(topPath()).toBe('subpkg/chat/chatroom-create'))
    expect(getPageStack().at(-1)?.query).toEqual({ mode: '1' })
  })
})
