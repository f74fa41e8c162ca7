/**
 * The moment detail page in the page runtime against the real server: a next page of comments
 * that answers only after a send's reload leaves no repeated or misplaced row, and paging then
 * goes on from the fresh list; a reply carries the tapped comment and its author while the
 * comment action makes the next text a plain comment again; the like changes only with the
 * server's answer; the author's own moment under review offers 删除, another user's reading of
 * it is refused and the page leaves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { pushPage } from '@/platform'
import { feedbackState, settleModal } from '@/platform/ui/feedback-store'
import { useUserStore } from '@/store/modules/user'
import { approvedMoment, postMoment } from '../../../server/test/support/moments'
import { apiCall } from '../../../server/test/support/accounts'
import { useAppServer } from '../support/app-server'
import { buttonByText, topPath, typeInto, useRuntime } from '../support/app-runtime'
import { chatUser, signIn, type ChatUser } from '../support/chat-server'
import { holdAnswers } from '../support/held-answers'
import { layOutPageRows } from '../support/page-rows-layout'
import { useShownToasts } from '../support/shown-toasts'

const DETAIL = 'subpkg/mine/moment-detail'
const s = useAppServer()
const app = useRuntime()
const toasts = useShownToasts()
let author: ChatUser
let reader: ChatUser

beforeEach(async () => {
  author = await chatUser(s.server, '阿青')
  reader = await chatUser(s.server, '小北')
  // At 72 a row, the 26 comments of the longest test need 1,872, far less than this view, so the
  // tests can read the whole list from the DOM.
  layOutPageRows({ view: 100_000, row: 72 })
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

/**
 * Call this before openDetail: the page then loads as this user, and the store's uid names the
 * same user as the session.
 */
function actAs(user: ChatUser): void {
  signIn(user)
  useUserStore().uid = user.id
}

/**
 * Posts through the API rather than the page, to prepare comments. These posts still land in the
 * server's request log, which is why tests below take the last entry or empty the log first. The
 * id is made a string to compare with the parentId the page sends.
 */
async function comment(user: ChatUser, moment: string, content: string) {
  const answer = await apiCall(s.server, 'POST', `/moment/${moment}/comment`, {
    token: user.token,
    body: { content },
  })
  expect(answer.body.code).toBe(0)
  return String(answer.body.data.id)
}

/**
 * With two detail pages stacked this finds the first in the document, which is the lower one. The
 * assertion hides a null while no page is open, hence the optional chaining in openDetail.
 */
const detailPage = () => app.root.querySelector<HTMLElement>(`[data-page="${DETAIL}"]`)!

async function openDetail(id: string, text: string): Promise<HTMLElement> {
  await pushPage(`/${DETAIL}?id=${id}`)
  // Throwing makes waitFor try again, so the text passed in should be one that appears only once
  // the moment or its comments have loaded.
  return vi.waitFor(() => {
    const page = detailPage()
    if (!page?.textContent?.includes(text)) throw new Error('the detail has not loaded: ' + page?.textContent)
    return page
  })
}

const rowTexts = (page: HTMLElement) =>
  [...page.querySelectorAll('.moment-comment')].map((row) => row.querySelector('.moment-comment__text')?.textContent)
const stateLine = (page: HTMLElement) => page.querySelector('.moment-comments > .moment-detail__line')?.textContent

/**
 * The page's scroll arrives at its end: the page leaves the end and comes back to it, as a
 * finger's scroll would. It stays at the top, where the list draws its rows.
 */
function scrollToEnd(page: HTMLElement): void {
  const body = page.querySelector<HTMLElement>('.qcj-page__body')!
  // The test DOM does no layout, so the sizes are set by hand, as configurable properties because
  // a second call defines them again. With scrollTop at 0, a height of 5000 leaves 4200 below the
  // view and 800 leaves none, so the second event is a fresh arrival at the end.
  Object.defineProperty(body, 'clientHeight', { configurable: true, value: 800 })
  for (const height of [5000, 800]) {
    Object.defineProperty(body, 'scrollHeight', { configurable: true, value: height })
    body.dispatchEvent(new Event('scroll'))
  }
}

/**
 * Returns once the button is clicked, not when the server has answered; callers wait for the
 * effect they expect.
 */
async function send(page: HTMLElement, text: string): Promise<void> {
  typeInto(page.querySelector<HTMLInputElement>('.moment-bar__input')!, text)
  buttonByText(page, '发送').click()
}

describe('the comment list', () => {
  it('drops a next page that answers after a send’s reload, and pages on from the fresh list', async () => {
    const moment = await approvedMoment(s.server, { token: author.token, userId: author.id })
    // Awaiting each post fixes the order. The list is newest first, so the first page of 20 runs
    // from 评论25 to 评论6 and five remain.
    for (let i = 1; i <= 25; i++) await comment(reader, moment, `评论${i}`)
    actAs(author)
    const page = await openDetail(moment, '评论25')
    await vi.waitFor(() => expect(rowTexts(page)).toHaveLength(20))
    expect(stateLine(page)).toBe('上拉加载更多')

    // Only requests with a cursor are held. The reload after the send asks for the first page
    // without one, so it can overtake the held answer.
    const nextPages = holdAnswers((url) => url.includes('/comments?') && url.includes('cursor='))
    scrollToEnd(page)
    await nextPages.waitFor(1)
    expect(stateLine(page)).toBe('加载中…')
    // A second reach of the end while the page is on its way asks nothing more.
    scrollToEnd(page)

    await send(page, '我先来一句')
    await vi.waitFor(() => expect(rowTexts(page)[0]).toBe('我先来一句'))
    expect(page.querySelector('.moment-comments__title')?.textContent).toBe('评论 26')
    // The late answer holds 评论5 to 评论1, cut for the old first page. The reload pushed 评论6 off the
    // fresh page, so appending this answer would leave a gap there.
    await nextPages.release()
    await nextTick()

    // The new comment and 19 older ones, 评论25 down to 评论7, make up the fresh page of 20.
    const fresh = ['我先来一句', ...Array.from({ length: 19 }, (_, i) => `评论${25 - i}`)]
    expect(rowTexts(page)).toEqual(fresh)
    // One held request in total: the second arrival at the end, made while the first was pending,
    // asked for nothing.
    expect(nextPages.urls).toHaveLength(1)

    scrollToEnd(page)
    await vi.waitFor(() => expect(rowTexts(page)).toHaveLength(26))
    // Paging now uses the fresh list's cursor, so 评论6 comes first and 20 + 6 rows make 26 with
    // none repeated.
    expect(rowTexts(page)).toEqual([...fresh, '评论6', '评论5', '评论4', '评论3', '评论2', '评论1'])
    expect(stateLine(page)).toBe('没有更多评论了')
  })

  it('replies to the tapped comment, and after the comment action sends a plain comment', async () => {
    const moment = await approvedMoment(s.server, { token: author.token, userId: author.id })
    const asked = await comment(reader, moment, '几点开门？')
    actAs(author)
    const page = await openDetail(moment, '几点开门？')
    const input = page.querySelector<HTMLInputElement>('.moment-bar__input')!
    expect(input.placeholder).toBe('说点什么…')

    page.querySelector<HTMLElement>('.moment-comment')!.click()
    await nextTick()
    expect(page.querySelector('.moment-bar__reply')?.textContent).toContain('回复 小北')
    expect(input.placeholder).toBe('回复 小北：')
    await send(page, '九点')
    await vi.waitFor(() => expect(rowTexts(page)[0]).toBe('九点'))
    // The helper posted to the same path earlier, so the last request is the page's. The exact
    // match also rules out further fields.
    expect(s.sent(`/moment/${moment}/comment`).at(-1)?.body).toEqual({
      content: '九点',
      parentId: asked,
      replyToUid: reader.id,
    })
    expect(page.querySelector('.moment-bar__reply')).toBeNull()

    // A tap on a comment, then on the comment action: the target is gone again.
    page.querySelectorAll<HTMLElement>('.moment-comment')[1].click()
    await nextTick()
    page.querySelector<HTMLElement>('.moment-body__action[aria-label="评论"]')!.click()
    await nextTick()
    expect(page.querySelector('.moment-bar__reply')).toBeNull()
    await send(page, '欢迎来玩')
    await vi.waitFor(() => expect(rowTexts(page)[0]).toBe('欢迎来玩'))
    // Without parentId and replyToUid the server gets a plain comment; a target left over from the
    // tap would show up here.
    expect(s.sent(`/moment/${moment}/comment`).at(-1)?.body).toEqual({ content: '欢迎来玩' })
    // The question, the reply and the plain comment: replies count towards the total too.
    expect(page.querySelector('.moment-comments__title')?.textContent).toBe('评论 3')
  })

  it('leaves an empty text unsent and keeps a refused one with its target', async () => {
    const moment = await approvedMoment(s.server, { token: author.token, userId: author.id })
    await comment(reader, moment, '好看')
    actAs(author)
    // Empties the log after the reader's comment was posted, so the counts below cover only what
    // the page sends.
    s.requests.length = 0
    const page = await openDetail(moment, '好看')
    await send(page, '   ')
    await nextTick()
    expect(s.sent(`/moment/${moment}/comment`)).toHaveLength(0)

    page.querySelector<HTMLElement>('.moment-comment')!.click()
    // The page doesn't check the length itself: 501 characters do go out, and the refusal comes
    // back as a toast. Text and target must survive it so that the user can shorten the text and
    // send again.
    await send(page, 'x'.repeat(501))
    await vi.waitFor(() => expect(s.sent(`/moment/${moment}/comment`)).toHaveLength(1))
    await vi.waitFor(() => expect(toasts.texts().length).toBeGreaterThan(0))
    expect(page.querySelector<HTMLInputElement>('.moment-bar__input')!.value).toBe('x'.repeat(501))
    expect(page.querySelector('.moment-bar__reply')?.textContent).toContain('回复 小北')
    expect(rowTexts(page)).toEqual(['好看'])
  })
})

describe('the moment', () => {
  it('changes the like only with the server’s answer', async () => {
    const moment = await approvedMoment(s.server, { token: author.token, userId: author.id })
    actAs(reader)
    const page = await openDetail(moment, '今天西湖边的荷花开了')
    const like = page.querySelector<HTMLButtonElement>('[aria-label="点赞"]')!
    expect(like.textContent).toBe('♡0')

    // Holding the answer opens a gap between tap and reply in which an early change of the heart
    // or the count would be visible.
    const likes = holdAnswers((url) => url.endsWith('/like'))
    like.click()
    await likes.waitFor(1)
    expect(like.textContent).toBe('♡0')
    await likes.release()
    await vi.waitFor(() => expect(like.textContent).toBe('♥1'))
    like.click()
    await vi.waitFor(() => expect(like.textContent).toBe('♡0'))
  })

  it('offers its author 删除 on a moment under review; a confirmed delete leaves the page', async () => {
    const moment = await postMoment(s.server, { token: author.token, userId: author.id })
    actAs(author)
    const page = await openDetail(moment, '今天西湖边的荷花开了')
    expect(page.querySelector('.moment-card__tag')?.textContent?.trim()).toBe('审核中')
    // Reading the moment uses the same path, so only the method tells a delete from the page's own
    // loading.
    const deletes = () => s.sent(`/moment/${moment}`).filter((r) => r.method === 'DELETE')

    // The first round cancels and the second confirms. A single DELETE afterwards shows that the
    // cancel sent nothing and left the button usable.
    for (const confirm of [false, true]) {
      buttonByText(page, '删除').click()
      await vi.waitFor(() => expect(feedbackState.modal.open).toBe(true))
      expect(feedbackState.modal.current?.options).toMatchObject({ title: '删除动态', content: '确定删除这条动态吗？' })
      settleModal(feedbackState.modal.current!.id, confirm)
      await nextTick()
    }
    await vi.waitFor(() => expect(toasts.texts()).toContain('已删除'))
    expect(deletes()).toHaveLength(1)
    await vi.waitFor(() => expect(topPath()).not.toBe(DETAIL))
    // Asks the server directly, as the author, who could read the moment before: it is really
    // gone, not just hidden by the page.
    const gone = await apiCall(s.server, 'GET', `/moment/${moment}`, { token: author.token })
    expect(gone.body.message).toBe('动态不存在')
  })

  it('tells another user 动态不存在 for a moment under review and leaves; an approved one offers no 删除', async () => {
    const reviewing = await postMoment(s.server, { token: author.token, userId: author.id })
    const approved = await approvedMoment(s.server, { token: author.token, userId: author.id }, { content: '另一条' })
    actAs(reader)
    const page = await openDetail(approved, '另一条')
    expect(page.querySelector('.moment-card__delete')).toBeNull()
    expect(page.querySelector('.moment-card__tag')).toBeNull()

    await pushPage(`/${DETAIL}?id=${reviewing}`)
    await vi.waitFor(() => expect(toasts.texts()).toContain('动态不存在'))
    // The refused page opens on top of the approved one, so both match the selector and the last
    // in the document is the one on top.
    const top = () => [...app.root.querySelectorAll<HTMLElement>(`[data-page="${DETAIL}"]`)].at(-1)!
    expect(top().querySelector('.moment-card')).toBeNull()
    expect(top().textContent).toContain('动态不存在')
    // Leaving removes just the refused page; the approved moment beneath is still there with its
    // content.
    await vi.waitFor(() => expect(app.root.querySelectorAll(`[data-page="${DETAIL}"]`)).toHaveLength(1))
    expect(top().textContent).toContain('另一条')
  })
})
