/**
 * The team pages in the page runtime against the real server: the opening application stops
 * at "需要实名认证" without a passed check and sends nothing, leaves a rejected application's
 * form in place, keeps the pay button after a cancelled payment without a word; the team home
 * joins without a remark, says "团队成员已满" for a full team, and puts a failed favourite back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { pushPage } from '@/platform'
import { settleModal } from '@/platform/ui/feedback-store'
import { answerWechatPaySheet, wechatPaySheetState } from '@/platform/wechat-pay'
import { appliedTeam, openedTeam, reviewTeamApplication, teamUser } from '../../../server/test/support/teams'
import type { ChatUser } from '../../../server/test/support/chat'
import { useAppServer } from '../support/app-server'
import { shownModal } from '../support/shown-modal'
import { useShownToasts } from '../support/shown-toasts'
import { buttonByText, useRuntime } from '../support/app-runtime'
import { signIn } from '../support/chat-server'

/**
 * Cases build their users and teams through the server's test helpers, sign one user in, push a
 * page and then click through its real DOM. Outcomes are read from the page text, the requests
 * recorded by `s` and the shown toasts. `open` has to run before a case touches the page, since it
 * signs in and waits for the drawing. Where a refusal is needed, `s.script` puts an answer in
 * place of the server's own.
 */
const CREATE = 'subpkg/community/community-create'
const HOME = 'subpkg/community/community-home'
const s = useAppServer()
const app = useRuntime()
const shownToasts = useShownToasts()
const lastToast = () => shownToasts.texts().at(-1)

/**
 * Signs in before the push, so the page loads as that user. `ready` is a text that proves the
 * state the case needs is drawn; until it appears the thrown error makes `vi.waitFor` try again,
 * and on a timeout that error shows what the page held.
 */
async function open(path: string, user: ChatUser, ready: string): Promise<HTMLElement> {
  signIn({ id: user.userId, token: user.token, nickname: user.nickname })
  await pushPage('/' + path)
  return vi.waitFor(() => {
    // `data-page` is matched without the query: `subpkg/community/community-home?id=5` is looked
    // up as `subpkg/community/community-home`. With several matches the last one is used.
    const page = [...app.root.querySelectorAll<HTMLElement>(`[data-page="${path.split('?')[0]}"]`)].at(-1)
    if (!page?.textContent?.includes(ready)) throw new Error('not ready: ' + page?.textContent)
    return page
  })
}

function fill(page: HTMLElement, placeholder: string, value: string): void {
  const field = page.querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!
  field.value = value
  // Assigning `value` from script fires no event, so the page would keep its old form data without
  // this one.
  field.dispatchEvent(new Event('input'))
}

describe('the opening application', () => {
  it('stops at 需要实名认证 without a passed check and sends nothing', async () => {
    const user = await teamUser(s.server, undefined, false)
    const page = await open(CREATE, user, '创建社群需完成实名认证')
    await vi.waitFor(() => expect(s.sent('/team/categories')).toHaveLength(1))
    fill(page, '2-20 字，好记又有辨识度', '西湖夜跑团')
    fill(page, '为什么想创建这个社群（10-200 字）', '想让喜欢夜跑的朋友有个家')
    fill(page, '如何运营、维护氛围与秩序（10-200 字）', '每周三晚上集合，轮值领跑')
    // No category yet: the first check speaks.
    buttonByText(page, '提交开通申请').click()
    // Read straight after the click, without waiting: this check has to speak before any request
    // could be answered.
    expect(lastToast()).toBe('请选择分类')
    ;(page.querySelector('.team-apply__row') as HTMLElement).click()
    await vi.waitFor(() => expect(document.querySelector('.qcj-selector-sheet .van-picker__confirm')).toBeTruthy())
    ;(document.querySelector('.qcj-selector-sheet .van-picker__confirm') as HTMLElement).click()
    // The picker is confirmed without scrolling, so the category taken is the one it starts on.
    await vi.waitFor(() => expect(page.textContent).toContain('🏃 户外运动'))

    buttonByText(page, '提交开通申请').click()
    expect(await shownModal()).toMatchObject({
      options: { title: '需要实名认证', content: '创建兴趣社群前请先完成实名认证，以保障交流双方权益' },
    })
    settleModal((await shownModal()).id, false)
    // Checked after the modal has been dismissed, so a submit sent before the question would be
    // noticed as well.
    expect(s.sent('/team/apply')).toHaveLength(0)
  })

  it('leaves the form of a rejected application in place', async () => {
    const user = await teamUser(s.server)
    // The application is filed and rejected before the page opens, so the page's first load
    // already meets the rejected state.
    await reviewTeamApplication(s.server, await appliedTeam(s.server, user), 'reject', '名称不合适')
    const page = await open(CREATE, user, '提交开通申请')
    // The absence of "拒绝原因" would also hold on a page that had not asked yet, so the request for
    // the user's application is awaited first.
    await vi.waitFor(() => expect(s.sent('/team/apply/mine')).toHaveLength(1))
    await nextTick()
    expect(page.textContent).toContain('已完成实名认证')
    expect(page.textContent).not.toContain('拒绝原因')
  })

  it('keeps the pay button after a cancelled payment and says nothing', async () => {
    const user = await teamUser(s.server)
    await reviewTeamApplication(s.server, await appliedTeam(s.server, user), 'approve')
    const page = await open(CREATE, user, '🎉')
    buttonByText(page, '缴纳 ¥300 保证金').click()
    await vi.waitFor(() => expect(wechatPaySheetState.open).toBe(true))
    answerWechatPaySheet(false)
    // The button is looked up anew on each try, so this needs both its label and its enabled state
    // to be back.
    await vi.waitFor(() => expect(buttonByText(page, '缴纳 ¥300 保证金').disabled).toBe(false))
    // Compares the whole list rather than the last toast, so a word at any moment of the case
    // fails it.
    expect(shownToasts.texts()).toEqual([])
  })
})

describe('the team home', () => {
  let owner: ChatUser
  let teamId: string
  // A new owner and team for each case keeps one case's join request or favourite out of the next.
  // The owner is not signed in here; `open` signs in the viewer.
  beforeEach(async () => {
    owner = await teamUser(s.server)
    teamId = (await openedTeam(s.server, owner)).teamId
  })

  it('asks to join without a remark, once, and shows the asked mark', async () => {
    const viewer = await teamUser(s.server)
    const page = await open(`${HOME}?id=${teamId}`, viewer, '申请加入')
    buttonByText(page, '申请加入').click()
    await vi.waitFor(() => expect(page.textContent).toContain('申请已提交，等待审核'))
    // Comparing the list of bodies with one empty object proves both that a single request went
    // out and that it has no remark key at all.
    expect(s.sent(`/team/${teamId}/join`).map((r) => r.body)).toEqual([{}])
    expect(lastToast()).toBe('申请已提交，等待群主审核')
    buttonByText(page, '申请已提交，等待审核').click()
    expect(s.sent(`/team/${teamId}/join`)).toHaveLength(1)
  })

  it('says 团队成员已满 for a full team and keeps 申请加入', async () => {
    const viewer = await teamUser(s.server)
    const page = await open(`${HOME}?id=${teamId}`, viewer, '申请加入')
    // The scripted message differs from the expected toast, "团队人数已满" against "团队成员已满", which shows
    // that the page uses its own wording for this refusal.
    s.script(`/team/${teamId}/join`, { code: 409, message: '团队人数已满', data: null })
    buttonByText(page, '申请加入').click()
    await vi.waitFor(() => expect(lastToast()).toBe('团队成员已满'))
    expect(buttonByText(page, '申请加入').disabled).toBe(false)
  })

  it('favours at once and puts the mark back when the server refuses', async () => {
    const viewer = await teamUser(s.server)
    const page = await open(`${HOME}?id=${teamId}`, viewer, '☆')
    // The scripted refusal serves the first tap only; the second tap below gets through and ends
    // at "已收藏".
    s.script('/favorite', { code: 500, message: '收藏失败，请稍后再试', data: null })
    page.querySelector<HTMLElement>('.team-home__favorite')!.click()
    // A single tick is enough for Vue to redraw but does not wait for the answer, so the filled
    // star has to come from the tap itself.
    await nextTick()
    expect(page.textContent).toContain('★')
    await vi.waitFor(() => expect(lastToast()).toBe('收藏失败，请稍后再试'))
    expect(page.textContent).toContain('☆')
    page.querySelector<HTMLElement>('.team-home__favorite')!.click()
    await vi.waitFor(() => expect(lastToast()).toBe('已收藏'))
    expect(page.textContent).toContain('已收藏')
  })
})
