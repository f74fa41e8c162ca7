/**
 * The activity publish page in the page runtime against the real server: a form filled
 * through its pickers and inputs is published through the shared store (the new activity
 * first in the group's list), its card is posted into the city-wide group, and the page
 * goes back; the checks stop before any request; a refusal is told and the form stays.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { dayText, pushPage } from '@/platform'
import { answerDatePicker, datePickerState } from '@/platform/date-picker'
import { answerTimePicker, timePickerState } from '@/platform/time-picker'
import { locationPickerState, settleLocationPicker } from '@/platform/location-picker'
import { feedbackState } from '@/platform/ui/feedback-store'
import { useUserStore } from '@/store/modules/user'
import { useGroupActivityStore } from '@/store/modules/group-activity'
import { useAppServer } from '../support/app-server'
import { useShownToasts } from '../support/shown-toasts'
import { buttonByText, topPath, typeInto, useRuntime } from '../support/app-runtime'
import { chatUser, signIn, teamGroup, type ChatUser } from '../support/chat-server'
import { publishActivity } from '../support/group-fixture'
import { addAlbumRow } from '../support/cloud-album'

const PUBLISH = 'subpkg/group/group-activity-publish'
const HOME = 'subpkg/group/group-home'
const s = useAppServer()
const app = useRuntime()
let owner: ChatUser
let member: ChatUser
let group: string
const toasts = useShownToasts()

// Nobody is signed in here, because the tests differ in who publishes. The profile is marked
// complete so that a publish tap can get as far as the request; one test below turns that off.
beforeEach(async () => {
  owner = await chatUser(s.server, '群主阿青')
  member = await chatUser(s.server, '成员小北')
  group = teamGroup(s.server, '周末徒步群', owner, member)
  useUserStore().profileCompleted = true
})

/**
 * The query is passed as a whole, so a test can also open the page without a group.
 */
async function openPublish(query: string): Promise<HTMLElement> {
  await pushPage(`/${PUBLISH}${query}`)
  return vi.waitFor(() => {
    const page = app.root.querySelector<HTMLElement>(`[data-page="${PUBLISH}"]`)
    if (!page?.textContent?.includes('发布活动')) throw new Error('the publish page has not opened')
    return page
  })
}

const input = (page: HTMLElement, placeholder: string) =>
  page.querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!

/**
 * Opens a picker, waits until its state says it is shown, and only then settles it, since an
 * answer needs an open picker to go to. The steps come as functions so that shown reads the state
 * afresh on each try.
 */
async function pick(open: () => void, shown: () => boolean, settle: () => void): Promise<void> {
  open()
  await vi.waitFor(() => expect(shown()).toBe(true))
  settle()
  await nextTick()
}

/** Fills every field the form asks for, starting three days from now at 09:30. */
async function fill(page: HTMLElement): Promise<string> {
  // These tests run on the real clock, so the day is counted from now to keep the start in the
  // future. It is returned because the caller works out the expected start time from it.
  const day = dayText(new Date(Date.now() + 3 * 86400_000))
  // The outer spaces are there on purpose: the request must carry the trimmed title, while the
  // field keeps what was typed.
  typeInto(input(page, '如：周末塘朗山徒步'), '  塘朗山徒步  ')
  await pick(
    () => page.querySelector<HTMLElement>('[aria-label="活动日期"]')!.click(),
    () => datePickerState.open,
    () => answerDatePicker(day),
  )
  await pick(
    () => page.querySelector<HTMLElement>('[aria-label="活动时间"]')!.click(),
    () => timePickerState.open,
    () => answerTimePicker('09:30'),
  )
  // The place is given by its address, and that is the text the page shows and the request sends
  // as locationName.
  await pick(
    () => page.querySelector<HTMLElement>('[aria-label="活动地点"]')!.click(),
    () => locationPickerState.open,
    () => settleLocationPicker({ name: '', address: '塘朗山南门', latitude: 22.58, longitude: 113.98 }),
  )
  typeInto(input(page, '0 为免费'), '2.5')
  // The second digit is a full-width zero, as some input methods type it; the request is expected
  // to carry the number 30.
  typeInto(input(page, '如 20'), '3０')
  typeInto(page.querySelector<HTMLInputElement>('textarea')!, '一起去塘朗山徒步，沿途看风景，请带饮用水')
  const rows = page.querySelectorAll<HTMLInputElement>('[placeholder="流程内容，如：集合签到"]')
  // The row gets a content but no time, which is enough for it to be sent.
  typeInto(rows[0], '集合签到')
  await nextTick()
  return day
}

describe('publishing', () => {
  it('publishes through the store, posts the card to the city-wide group and goes back', async () => {
    // An older activity is there first, so the order in the list can show that the new one is put
    // in front.
    const older = await publishActivity(s.server, owner, group, { title: '上周骑行' })
    signIn(owner)
    await pushPage(`/${HOME}?id=${group}`)
    // The list must be loaded before publishing; otherwise a later load, not the publish, could be
    // what brings the new activity in.
    await vi.waitFor(() => expect(useGroupActivityStore().activities.map((a) => a.id)).toEqual([older]))
    const page = await openPublish(`?groupId=${group}`)
    const day = await fill(page)
    expect(page.textContent).toContain('塘朗山南门')
    expect(page.textContent).toContain('20/500（至少 20 字）')

    buttonByText(page, '发布活动').click()
    await vi.waitFor(() => expect(toasts.texts()).toContain('已发布，等待报名'))
    // The day text is split into numbers and the month lowered by one for Date, so 2030-05-04
    // would give new Date(2030, 4, 4, 9, 30).
    const [year, month, date] = day.split('-').map(Number)
    // The whole body is compared, so an extra or missing field fails too. The fee of 2.5 arrives
    // as 250 cents.
    expect(s.sent('/activity').at(-1)!.body).toEqual({
      groupId: group,
      title: '塘朗山徒步',
      images: [],
      locationName: '塘朗山南门',
      longitude: 113.98,
      latitude: 22.58,
      startAt: new Date(year, month - 1, date, 9, 30).getTime(),
      ageMin: 18,
      ageMax: 60,
      needRealName: false,
      needPhone: true,
      signupFeeCents: 250,
      activityFeeCents: 0,
      quota: 30,
      flow: [{ time: '', content: '集合签到' }],
      description: '一起去塘朗山徒步，沿途看风景，请带饮用水',
    })
    const created = String(s.lastData('/activity').id)
    expect(useGroupActivityStore().activities.map((a) => a.id)).toEqual([created, older])
    // The card is sent after the activity is created, since it carries the new id as bizId, so it
    // is waited for separately.
    await vi.waitFor(() => expect(s.sent('/message/send')).toHaveLength(1))
    // The card goes to the group the server names as the current main one, not to the group the
    // activity was published in.
    const cityGroup = String(s.lastData('/group/main/current').id)
    expect(s.sent('/message/send')[0].body).toMatchObject({
      scene: 1,
      groupId: cityGroup,
      msgType: 5,
      cardType: 2,
      bizId: created,
    })
    // The page stays for a moment after a successful publish and goes back on its own; hence the
    // longer wait on the next line.
    expect(topPath()).toBe(PUBLISH)
    await vi.waitFor(() => expect(topPath()).toBe(HOME), { timeout: 2000 })
  })

  it('a refusal is told and the form stays for another try', async () => {
    // A plain member fills in a valid form, so it is the server that refuses, not one of the
    // page's own checks.
    signIn(member)
    const page = await openPublish(`?groupId=${group}`)
    await fill(page)
    buttonByText(page, '发布活动').click()
    await vi.waitFor(() => expect(toasts.texts()).toContain('无权发布活动'))
    // A delayed return to the previous page would show up within this pause; there is no event to
    // wait for when the page is meant to stay.
    await new Promise((r) => setTimeout(r, 700))
    expect(topPath()).toBe(PUBLISH)
    // The field still holds the outer spaces, so trimming is applied to the request and not to the
    // form itself.
    expect(input(page, '如：周末塘朗山徒步').value).toBe('  塘朗山徒步  ')
    expect(s.sent('/message/send')).toHaveLength(0)
  })
})

describe('the checks before a request', () => {
  // The group id 1 need not exist, because the empty form is stopped before the server is asked.
  // Of all that is missing there, the description is the one reported.
  it.each([
    ['no group', '', '缺少群信息，请从群主页进入'],
    ['an empty form', `?groupId=1`, '活动说明至少 20 字'],
  ])('%s is stopped by its toast', async (_case, query, toast) => {
    signIn(owner)
    const page = await openPublish(query)
    buttonByText(page, '发布活动').click()
    await vi.waitFor(() => expect(toasts.texts()).toContain(toast))
    expect(s.sent('/activity')).toHaveLength(0)
  })

  it('an incomplete profile stops at the profile modal', async () => {
    signIn(owner)
    useUserStore().profileCompleted = false
    const page = await openPublish(`?groupId=${group}`)
    // The form is filled completely, so the profile is the one thing left that can stop the
    // publish.
    await fill(page)
    buttonByText(page, '发布活动').click()
    await vi.waitFor(() => expect(feedbackState.modal.current?.options.title).toBe('完善基础信息'))
    expect(s.sent('/activity')).toHaveLength(0)
  })

  it('a cancelled place toasts "未选择位置" and keeps the place held', async () => {
    signIn(owner)
    const page = await openPublish(`?groupId=${group}`)
    await fill(page)
    // Settling with null is a cancelled choice. A place was picked by fill before, and that one
    // must survive.
    await pick(
      () => page.querySelector<HTMLElement>('[aria-label="活动地点"]')!.click(),
      () => locationPickerState.open,
      () => settleLocationPicker(null),
    )
    await vi.waitFor(() => expect(toasts.texts()).toContain('未选择位置'))
    expect(page.querySelector('[aria-label="活动地点"]')?.textContent).toContain('塘朗山南门')
  })

  it('the programme rows can all be removed and added again', async () => {
    signIn(owner)
    const page = await openPublish(`?groupId=${group}`)
    const rows = () => page.querySelectorAll('[placeholder="流程内容，如：集合签到"]').length
    // The form starts with one blank row, and the count may go down to none, since a programme is
    // optional.
    expect(rows()).toBe(1)
    page.querySelector<HTMLElement>('[aria-label="删除流程"]')!.click()
    await nextTick()
    expect(rows()).toBe(0)
    buttonByText(page, '+ 添加流程').click()
    buttonByText(page, '+ 添加流程').click()
    await nextTick()
    expect(rows()).toBe(2)
  })
})

describe('pictures', () => {
  /** Opens the album from the add cell, ticks `count` pictures from the `from`th and confirms. */
  async function pickFromAlbum(page: HTMLElement, count: number, from = 0): Promise<void> {
    page.querySelector<HTMLElement>('[aria-label="添加图片"]')!.click()
    const marks = await vi.waitFor(() => {
      const found = [...document.querySelectorAll<HTMLElement>('.qcj-album__image .qcj-album__mark')]
      // The caller puts six pictures into the album, so fewer marks means that it is still
      // loading, and slicing too early would tick the wrong ones.
      if (found.length < 6) throw new Error('album not loaded')
      return found
    })
    for (const mark of marks.slice(from, from + count)) {
      mark.click()
      // Each tick is followed by an update, so the album has taken in one choice before the next
      // is made.
      await nextTick()
    }
    // The button's text contains the number ticked, so it is found only if all the ticks were
    // registered. The album is searched for in the whole document, not inside the page.
    buttonByText(document.body, `确定(${count})`).click()
    await nextTick()
  }

  it('the album adds up to five, the add cell goes at five and comes back after a removal; the keys go in order', async () => {
    signIn(owner)
    const rows = []
    // The rows are added one after another so that their order of creation is fixed; the expected
    // keys at the end depend on it.
    for (let i = 0; i < 6; i++) rows.push(await addAlbumRow(s.server, owner.token, 1))
    const page = await openPublish(`?groupId=${group}`)
    const pictures = () => page.querySelectorAll('.publish__picture img').length
    const heading = () => page.querySelector('[aria-label="活动图片"]')?.textContent

    await pickFromAlbum(page, 3)
    await vi.waitFor(() => expect(pictures()).toBe(3))
    expect(heading()).toContain('活动图片（3/5）')
    // Starting at index 3 takes the two pictures after those already picked, so 3 + 2 reaches the
    // limit of five without a duplicate.
    await pickFromAlbum(page, 2, 3)
    await vi.waitFor(() => expect(pictures()).toBe(5))
    expect(page.querySelector('[aria-label="添加图片"]')).toBeNull()

    // The first picture is removed, not the last, so the keys sent also show that the others moved
    // up in their order.
    page.querySelectorAll<HTMLElement>('[aria-label="删除图片"]')[0].click()
    await nextTick()
    expect(pictures()).toBe(4)
    expect(page.querySelector('[aria-label="添加图片"]')).not.toBeNull()

    await fill(page)
    buttonByText(page, '发布活动').click()
    await vi.waitFor(() => expect(s.sent('/activity')).toHaveLength(1))
    // The album lists the newest first: the picks were rows 5, 4, 3, then 2, 1; the first was removed.
    const sent = (s.sent('/activity')[0].body as { images: string[] }).images
    expect(sent).toEqual([rows[4], rows[3], rows[2], rows[1]].map((row) => row.mediaKey))
  })
})
