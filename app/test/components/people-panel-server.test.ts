/**
 * The people panel's logic against the real server (the composables the panel is
 * built on): swipeSwitch at both ends, the privacy choices with a failed save put
 * back and a save answer without fields keeping what was sent, and the
 * application lists with the addressee's decision, its reload and the count.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { showModal } from '@/platform'
import { usePeoplePanel } from '@/components/qcj-people-panel/use-people-panel'
import type { PeopleTabKey } from '@/components/qcj-people-panel/people-panel-rules'
import { apiCall } from '../../../server/test/support/accounts'
import { chatUser, type ChatUser } from '../support/chat-server'
import { toastTitles, usePeopleServer } from '../support/people-server'
import { mountComponent, until } from '../support/mount-component'
import QcjPeoplePanel from '@/components/qcj-people-panel/qcj-people-panel.vue'

// The showModal mock confirms at once, so a decision that asks first goes on without a user. The
// showModal imported from '@/platform' is this same mock, which lets the application test read the
// question that was asked.
vi.mock('@/platform/ui/feedback', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  showActionSheet: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

/**
 * The tests compare whole lists of saves and toasts, so each one needs an empty request log and
 * toast list, and a viewer whose settings start at chatPerm 1 and searchHidden 0.
 */
const people = usePeopleServer()
// The void matters: Vitest treats a function returned from beforeAll as a teardown and would call
// it, and a spy is a function.
beforeAll(() => void vi.spyOn(console, 'warn').mockImplementation(() => {}))

/**
 * Runs the composable without the panel's template, so the tests read its refs and call its
 * methods directly.
 */
const openPanel = (initialTab: PeopleTabKey = 'find') =>
  people.open(() => usePeoplePanel({ standalone: false, initialTab }))
const toasts = toastTitles
/**
 * Filtering by PUT keeps reads of the same path from being counted as saves.
 */
const privacySaves = () => people.s.sent('/user/privacy').filter((r) => r.method === 'PUT')

describe('swipeSwitch', () => {
  // The tab order is find, apply, privacy, blacklist; 1 goes forward and -1 back. At either end
  // the call returns false and the current tab stays. The opened set must hold the resulting tab
  // in every row, which at the ends means the initial tab counts as opened too.
  it.each([
    ['find', -1, false, 'find'],
    ['find', 1, true, 'apply'],
    ['blacklist', 1, false, 'blacklist'],
    ['blacklist', -1, true, 'privacy'],
  ] as const)('on %s by %i gives %s and ends on %s', (from, direction, moved, to) => {
    const panel = openPanel(from)
    expect(panel.swipeSwitch(direction)).toBe(moved)
    expect(panel.current.value).toBe(to)
    expect(panel.opened.value.has(to)).toBe(true)
  })
})

describe('the standalone panel follows swipes itself', () => {
  /** A finger moved sideways across the element by dx px. */
  function swipe(el: Element, dx: number): void {
    // A plain event with touches attached stands in for a TouchEvent. For dx = -100 the finger
    // goes from x 200 over 150 to 100, with y fixed at 300 so the move is purely sideways.
    const fire = (type: string, x: number) =>
      el.dispatchEvent(Object.assign(new Event(type, { bubbles: true }), { touches: [{ clientX: x, clientY: 300 }] }))
    fire('touchstart', 200)
    fire('touchmove', 200 + dx / 2)
    fire('touchmove', 200 + dx)
    // A lifted finger is no longer in touches, so the end position travels in changedTouches.
    el.dispatchEvent(
      Object.assign(new Event('touchend', { bubbles: true }), {
        changedTouches: [{ clientX: 200 + dx, clientY: 300 }],
      }),
    )
  }
  const selected = (el: Element) => el.querySelector('.people__tab--on')?.textContent?.trim()

  it('to the left on the blacklist does nothing; to the right goes back one tab', async () => {
    const panel = mountComponent(QcjPeoplePanel, { standalone: true, initialTab: 'blacklist' }, [])
    // This panel is mounted directly and not through people.open, so the test unmounts it itself,
    // even when an expectation fails.
    try {
      const root = panel.el.querySelector('.people')!
      expect(panel.el.querySelector('.qcj-page-bar__title')?.textContent).toBe('黑名单')
      // A move to the left asks for the next tab, and the blacklist is the last. If this swipe did
      // change the tab, the swipe back would not end on the privacy tab, which lies exactly one
      // before.
      swipe(root, -100)
      await until(() => selected(panel.el) === '黑名单')
      swipe(root, 100)
      await until(() => selected(panel.el) === '隐私设置', 2000, 'the privacy tab')
      expect(panel.el.querySelector('.qcj-page-bar__title')?.textContent).toBe('隐私设置')
    } finally {
      panel.unmount()
    }
  })
})

describe('privacy', () => {
  // A save sends both fields, and the one not being changed comes from the loaded values, so every
  // privacy test loads first and checks that it worked.
  async function loaded() {
    const panel = openPanel('privacy')
    await panel.privacy.load()
    expect(panel.privacy.loaded.value).toBe(true)
    return panel.privacy
  }

  it('a choice saves with the other value and shows what the server stored', async () => {
    const privacy = await loaded()
    await privacy.chooseChatPerm(2)
    expect(privacySaves().map((r) => r.body)).toEqual([{ chatPerm: 2, searchHidden: 0 }])
    await privacy.setSearchHidden(true)
    // The second body carries chatPerm 2 from the first save, not the 1 that was loaded.
    expect(privacySaves().map((r) => r.body)[1]).toEqual({ chatPerm: 2, searchHidden: 1 })
    expect(toasts()).toEqual(['已更新', '已开启，他人搜不到你'])
    // Asks the server directly with the viewer's token, so the check does not depend on the
    // panel's own refs.
    const stored = await apiCall(people.s.server, 'GET', '/user/privacy', { token: people.viewer.token })
    expect(stored.body.data).toMatchObject({ chatPerm: 2, searchHidden: 1 })
  })

  it('a refused save puts the changed value back, with the refusal as the toast', async () => {
    const privacy = await loaded()
    const refusal = { code: 1, message: '设置失败了', data: null }
    // A scripted answer serves one request and then the real server answers again. It is therefore
    // set after the load, and set anew for the second refusal.
    people.s.script('/user/privacy', refusal)
    await privacy.chooseChatPerm(3)
    expect(privacy.chatPerm.value).toBe(1)
    people.s.script('/user/privacy', refusal)
    await privacy.setSearchHidden(true)
    // saving has to be false again after a failure, because a choice made while it is set is
    // dropped.
    expect([privacy.searchHidden.value, privacy.saving.value]).toEqual([0, false])
    expect(toasts()).toEqual(['设置失败了', '设置失败了'])
    // Back where it was, the next choice saves again.
    await privacy.chooseChatPerm(3)
    expect(privacy.chatPerm.value).toBe(3)
  })

  it('a save answer without fields keeps the values that were sent', async () => {
    const privacy = await loaded()
    // Code 0 makes this a success even with null data, so the sent value must stand; the second
    // answer covers an empty object.
    people.s.script('/user/privacy', { code: 0, message: 'ok', data: null })
    await privacy.chooseChatPerm(3)
    people.s.script('/user/privacy', { code: 0, message: 'ok', data: {} })
    await privacy.setSearchHidden(true)
    expect([privacy.chatPerm.value, privacy.searchHidden.value]).toEqual([3, 1])
  })

  it('the current value sends nothing; a second choice while one saves is ignored', async () => {
    const privacy = await loaded()
    await privacy.chooseChatPerm(1)
    await privacy.setSearchHidden(false)
    expect(privacySaves()).toEqual([])
    // Left without await on purpose: the save is still under way when the next two choices arrive,
    // and both return without a request. Awaiting it afterwards lets the final values settle at 2
    // and 0.
    const first = privacy.chooseChatPerm(2)
    await privacy.chooseChatPerm(3)
    await privacy.setSearchHidden(true)
    await first
    expect(privacySaves().map((r) => r.body)).toEqual([{ chatPerm: 2, searchHidden: 0 }])
    expect([privacy.chatPerm.value, privacy.searchHidden.value]).toEqual([2, 0])
  })
})

describe('applications', () => {
  // Sends an application straight to the server and returns its id. The addressee is first set to
  // chatPerm 2, where strangers must apply before chatting. One side has to be the viewer: the
  // path takes to.id when the viewer applies, and the viewer's id otherwise.
  async function applyTo(from: ChatUser, to: ChatUser, verifyMsg: string): Promise<string> {
    await apiCall(people.s.server, 'PUT', '/user/privacy', { token: to.token, body: { chatPerm: 2, searchHidden: 0 } })
    const answer = await apiCall(
      people.s.server,
      'POST',
      `/stranger-apply/${from === people.viewer ? to.id : people.viewer.id}`,
      {
        token: from.token,
        body: { verifyMsg },
      },
    )
    // A refusal comes back as an ordinary answer with a nonzero code, so it is turned into an
    // error here and does not surface later as an empty list.
    if (answer.body.code !== 0) throw new Error(answer.body.message)
    return String(answer.body.data.id)
  }

  it('the received list and count; agreeing reloads it agreed and the count drops', async () => {
    const other = await chatUser(people.s.server, '阿明')
    await applyTo(other, people.viewer, '你好')
    const panel = openPanel('apply')
    await panel.refresh()
    // The count can arrive after refresh has resolved, so it is waited for, while the rows are
    // read at once.
    await until(() => panel.apply.pending.value === 1, 2000, 'the pending count')
    const [row] = panel.apply.rows.value
    expect([row.peerNickname, row.verifyMsg, row.status]).toEqual(['阿明', '你好', 0])

    await panel.apply.decide(row, 'agree')
    expect(vi.mocked(showModal).mock.calls[0][0]).toMatchObject({ content: '同意后 阿明 可以直接给你发消息' })
    expect(toasts()).toEqual(['已同意，会话已建立'])
    // The reloaded row is already there when decide resolves; only the count may follow later.
    expect(panel.apply.rows.value.map((r) => r.status)).toEqual([1])
    await until(() => panel.apply.pending.value === 0, 2000, 'the count to drop')
  })

  it('the sent list; a decision the server refuses toasts its words and keeps the row', async () => {
    const other = await chatUser(people.s.server, '阿明')
    const id = await applyTo(people.viewer, other, 'hi')
    const panel = openPanel('apply')
    panel.apply.switchKind('sent')
    await until(() => panel.apply.rows.value.length === 1, 2000, 'the sent list')
    expect(String(panel.apply.rows.value[0].peerId)).toBe(other.id)
    // The application is cancelled behind the panel's back, so the panel still holds a row with
    // status 0. The decision on that row is refused, and the row stays as it was.
    await apiCall(people.s.server, 'POST', `/stranger-apply/${id}/cancel`, { token: people.viewer.token })
    await panel.apply.decide(panel.apply.rows.value[0], 'agree')
    expect(toasts()).toEqual(['申请不存在'])
    expect(panel.apply.rows.value.map((r) => r.status)).toEqual([0])
  })
})
