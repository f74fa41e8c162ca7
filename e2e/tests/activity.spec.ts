/**
 * An activity from its publication to its cancellation, with a group's owner and a neighbour
 * of one city: the owner fills the publish form (album pictures, date, time, a place from the
 * location picker, quota, description) and lands back on the group home with the activity
 * first; its card reaches the city-wide group live and leads to the communities tab; the
 * neighbour likes and favours it (kept after a reload), signs up, withdraws while pending and
 * signs up again; the owner passes the sign-up; the owner cancels, the neighbour is told, and
 * the card in the city-wide group shows the activity gone.
 */
import type { Page } from '@playwright/test'
import { test, expect } from '../fixtures'
import { runtime, runtimeReady, stackPaths } from '../support/device'
import { api } from '../support/city-phone'
import { messagesTab, reopenMessagesTab, teamGroup } from '../support/message-phone'
import { neighbour, toastOf } from '../support/conversation-phone'
import { groupHome, homeSection, modal, openGroupHome, pickNextOption, shot } from '../support/group-phone'
import { gradientPng } from '../support/pictures'
import {
  ACTIVITY_DETAIL,
  ACTIVITY_PUBLISH,
  activityDetail,
  openActivity,
  pickNewPictures,
  signUpControl,
} from '../support/activity-phone'

// One limit for the whole life of the activity: the steps depend on one another and cannot run
// alone, since each starts from the pages and the state the one before left behind.
test.setTimeout(180_000)

const GROUP_NAME = '周末徒步群'
const TITLE = '周六佘山徒步'
/** Twenty characters exactly, the shortest description the form takes. */
const DESCRIPTION = '周六早上八点佘山南门集合，请带好饮用水。'

/**
 * Finds the card by its title, so it works while the activity is alive. After the cancellation the
 * title is gone from the card and this matches nothing; the last step goes by `cardRowId` instead.
 */
const cityCard = (page: Page) => page.locator('[data-page="pages/index/index"] .qcj-msg__card', { hasText: TITLE })

test('an activity published, signed up for, reviewed and cancelled', async ({ browser, request, server, baseURL }) => {
  // Keeps the constant at the form's lower limit: an edit that changes its length fails here at
  // once rather than later as a form that cannot be submitted.
  expect(DESCRIPTION).toHaveLength(20)
  const owner = await neighbour(browser, request, baseURL!, '徒步阿山')
  const friend = await neighbour(browser, request, baseURL!, '山友小林')
  const a = owner.page
  const b = friend.page
  const groupId = teamGroup(server, GROUP_NAME, owner)
  // Filled from the answer to the publish request, then used by the later steps to open the
  // activity and to ask the API about it.
  let activityId = ''
  /** The card's row in the city-wide group; once the activity is gone, its title goes too. */
  let cardRowId = ''

  await test.step('the owner fills the publish form and lands back on the group home, the activity first', async () => {
    await openGroupHome(a, groupId, GROUP_NAME)
    await homeSection(a, '群活动').getByRole('button', { name: '查看全部' }).click()
    const popup = a.getByRole('dialog', { name: '群活动（0）' })
    await popup.getByRole('button', { name: '✎ 发布活动' }).click()
    const form = a.locator(`[data-page="${ACTIVITY_PUBLISH}"]:visible`)
    await expect(form).toBeVisible()

    const pictures = form.getByRole('region', { name: '活动图片' })
    await pictures.getByRole('button', { name: '添加图片' }).click()
    // One picture is wider than high and the other higher than wide, with different colours, so
    // they cannot be taken for the same file.
    await pickNewPictures(a, [
      gradientPng(64, 48, [255, 120, 0], [20, 60, 200]),
      gradientPng(48, 64, [0, 160, 90], [250, 250, 250]),
    ])
    await expect(pictures.getByRole('img', { name: '活动图片' })).toHaveCount(2)
    await expect(pictures).toContainText('活动图片（2/5）')

    await form.getByPlaceholder('如：周末塘朗山徒步').fill(TITLE)
    // Today at the present minute is no start in the future: the same day a year on is.
    await form.getByRole('button', { name: '活动日期' }).click()
    // Column 0 of the date sheet is the year; moving it one option on leaves month and day as they
    // were.
    await pickNextOption(a, 'qcj-date-sheet', 0)
    // The pattern below fixes the year and leaves month and day open: run in 2030, the button must
    // read "活动日期2031-" followed by two pairs of digits.
    const nextYear = new Date().getFullYear() + 1
    await expect(form.getByRole('button', { name: '活动日期' })).toContainText(
      new RegExp(`^活动日期${nextYear}-\\d{2}-\\d{2}$`),
    )
    await form.getByRole('button', { name: '活动时间' }).click()
    // The time is confirmed as the picker offers it. With the date a year ahead, any time of day
    // lies in the future.
    await a.locator('.qcj-time-sheet .van-picker').getByRole('button', { name: '确定' }).click()
    await expect(form.getByRole('button', { name: '活动时间' })).toContainText(/^活动时间\d{2}:\d{2}$/)

    await form.getByRole('button', { name: '活动地点' }).click()
    const picker = a.getByRole('dialog', { name: '选择位置' })
    await expect(picker.locator('.qcj-loc-picker__coords')).toContainText('N 31.2')
    const place = picker.locator('.qcj-loc-picker__place').first()
    await expect(place).toBeVisible()
    // The name is read from the list, so the test depends on no particular place. `textContent`
    // does not wait for visibility, hence the check before it. The same name must turn up in the
    // form and in the server's answer.
    const placeName = (await place.locator('.qcj-loc-picker__place-name').textContent())!.trim()
    await place.click()
    // A click on a place just marks it; the button "确定" hands it to the form and closes the
    // picker.
    await expect(place).toHaveClass(/qcj-loc-picker__place--on/)
    await picker.getByRole('button', { name: '确定' }).click()
    await expect(picker).toBeHidden()
    await expect(form.getByRole('button', { name: '活动地点' })).toContainText(placeName)

    await form.getByPlaceholder('如 20').fill('20')
    await form.getByLabel('活动说明').fill(DESCRIPTION)
    // The description sits exactly on the limit of twenty characters, so this shows that the limit
    // itself is accepted. The submit button losing its `--off` class then shows that no other
    // field is holding the form back.
    await expect(form.getByLabel('活动说明')).toHaveAttribute('aria-invalid', 'false')
    await expect(form.locator('.publish__submit')).not.toHaveClass(/publish__submit--off/)
    await shot(a, 'activity-publish-filled')

    // The wait is set up before the click and awaited after it; started later, it could miss a
    // quick answer. Path and method are both tested, so another call to the same address is not
    // taken for the publication.
    const published = a.waitForResponse(
      (res) => res.url().endsWith('/api/activity') && res.request().method() === 'POST',
    )
    await form.getByRole('button', { name: '发布活动' }).click()
    const body = await (await published).json()
    expect(body.code).toBe(0)
    activityId = String(body.data.id)
    // `toMatchObject` compares the named fields and ignores the rest. The quota was typed as text
    // and has to come back as the number 20.
    expect(body.data).toMatchObject({ title: TITLE, quota: 20, locationName: placeName, description: DESCRIPTION })
    expect(body.data.images).toHaveLength(2)
    await expect(toastOf(a, '已发布，等待报名')).toBeVisible()
    await expect(groupHome(a)).toBeVisible()
    expect((await stackPaths(a)).at(-1)).toBe('subpkg/group/group-home')
    // The popup opened at the start with 0 in its title is back with 1. It is then closed so that
    // the home page's own section can be checked as well.
    const listed = a.getByRole('dialog', { name: '群活动（1）' })
    await expect(listed.locator('.activity-card').first()).toHaveAccessibleName(TITLE)
    await listed.getByRole('button', { name: '关闭' }).click()
    await expect(homeSection(a, '群活动').locator('.activity-card')).toHaveAccessibleName(TITLE)
    await expect(homeSection(a, '群活动').locator('.activity-card')).toContainText('0/20人')
  })

  await test.step('the card reaches the city-wide group live, and leads to the communities tab', async () => {
    // The neighbour's phone has not been touched or reloaded since the activity was published, so
    // a card that appears here was delivered live.
    await expect(cityCard(b)).toBeVisible()
    await expect(cityCard(b)).toContainText('活动')
    // No mark of invalidity yet; the last step expects that mark on this same row.
    await expect(cityCard(b).locator('.qcj-msg__card-invalid')).toHaveCount(0)
    const row = b.locator('[data-page="pages/index/index"] .qcj-msg', {
      has: b.locator('.qcj-msg__card', { hasText: TITLE }),
    })
    await expect(row).toHaveAttribute('id', /^msg-\d+$/)
    // `getAttribute` reads the value once, so the line above first waits for an id such as
    // `msg-12`. A temporary id of another form would fail there instead of being kept for the last
    // step.
    cardRowId = (await row.getAttribute('id'))!
    await cityCard(b).click()
    // The whole stack is compared, not just its top: the card switches to the tab and leaves no
    // message page beneath it. Polling allows for the time the switch takes.
    await expect.poll(() => stackPaths(b)).toEqual(['pages/community/list'])
  })

  await test.step('the neighbour likes and favours it; both are kept after a reload', async () => {
    const detail = await openActivity(b, activityId, TITLE)
    await expect(detail).toContainText('0/20人已报名')
    const like = detail.getByRole('button', { name: '点赞' })
    await expect(like).toHaveAttribute('aria-pressed', 'false')
    await like.click()
    await expect(like).toHaveAttribute('aria-pressed', 'true')
    await expect(like).toHaveText(/1/)
    // "收藏" is also part of "已收藏", so `exact` is needed to tell the button before the click from
    // the one after it.
    await detail.getByRole('button', { name: '收藏', exact: true }).click()
    await expect(toastOf(b, '已收藏')).toBeVisible()
    await expect(detail.getByRole('button', { name: '已收藏' })).toHaveAttribute('aria-pressed', 'true')

    await b.reload()
    await runtimeReady(b)
    // The reload may or may not bring the detail page back, so it is opened again just when it is
    // not on top. `like` and `detail` are locators and find their elements anew in the reloaded
    // page.
    if ((await stackPaths(b)).at(-1) !== ACTIVITY_DETAIL) await openActivity(b, activityId, TITLE)
    await expect(like).toHaveAttribute('aria-pressed', 'true')
    await expect(like).toHaveText(/1/)
    await expect(detail.getByRole('button', { name: '已收藏' })).toHaveAttribute('aria-pressed', 'true')
  })

  // Goes from no sign-up to a pending one, and checks both ends by the text of the control. It
  // runs twice, so the second run also proves that a withdrawal leads back to the starting state.
  const signUp = async () => {
    await expect(signUpControl(b)).toHaveText('立即报名')
    await signUpControl(b).click()
    // The activity asks for a phone number: the authorise sheet comes first.
    await b.getByRole('dialog', { name: '手机号授权' }).getByRole('button', { name: '允许' }).click()
    await expect(toastOf(b, '已提交报名，等待发布者审核')).toBeVisible()
    await expect(signUpControl(b)).toHaveText('审核中 · 取消')
  }

  await test.step('the neighbour signs up, withdraws while pending, and signs up again', async () => {
    await signUp()
    // The same control withdraws a pending sign-up, after a confirmation.
    await signUpControl(b).click()
    await modal(b, '取消报名').getByRole('button', { name: '确定' }).click()
    await expect(toastOf(b, '已取消报名')).toBeVisible()
    await expect(signUpControl(b)).toHaveText('立即报名')
    await expect(activityDetail(b)).toContainText('0/20人已报名')
    await signUp()
    // A pending sign-up takes no place: the count stays at 0/20 here and becomes 1/20 once the
    // owner has passed it.
    await expect(activityDetail(b)).toContainText('0/20人已报名')
  })

  await test.step('the owner passes the sign-up; the neighbour, opening it again, holds a place', async () => {
    await homeSection(a, '群活动').locator('.activity-card').click()
    const detail = activityDetail(a)
    await expect(detail.getByRole('heading', { level: 1 })).toHaveText(TITLE)
    // Two sign-ups were sent, yet one is waiting: the withdrawn one does not count as open work.
    await expect(detail.getByRole('button', { name: '报名审核' })).toContainText('1 条待处理')
    await detail.getByRole('button', { name: '报名审核' }).click()
    const review = a.getByRole('dialog', { name: '报名审核' })
    // The withdrawn sign-up is listed too; the pending one is the one with the buttons.
    const row = review
      .getByRole('listitem', { name: friend.nickname })
      .filter({ has: a.getByRole('button', { name: '通过' }) })
    await expect(row).toHaveCount(1)
    await row.getByRole('button', { name: '通过' }).click()
    await expect(modal(a, '通过报名')).toContainText(`确认通过「${friend.nickname}」的报名吗？`)
    await modal(a, '通过报名').getByRole('button', { name: '确定' }).click()
    await expect(toastOf(a, '已通过')).toBeVisible()
    // With the sign-up passed, no row offers the button any more, so it cannot be passed twice
    // from this sheet.
    await expect(review.getByRole('button', { name: '通过' })).toHaveCount(0)
    await expect(detail).toContainText('1/20人已报名')
    await review.getByRole('button', { name: '关闭' }).click()

    // The neighbour's page was opened before the approval; leaving and opening it again reads the
    // new state.
    await runtime(b, 'back()')
    await openActivity(b, activityId, TITLE)
    await expect(signUpControl(b)).toHaveText('已报名 · 取消')
    await expect(activityDetail(b)).toContainText('1/20人已报名')
  })

  await test.step('the owner cancels: the neighbour is told, and the card shows the activity gone', async () => {
    const detail = activityDetail(a)
    await detail.getByRole('button', { name: '取消活动' }).click()
    const ask = modal(a, '取消活动')
    await expect(ask).toContainText('取消后将通知全部报名成员')
    // The button on the page and the one in the dialog have the same name. Searching inside `ask`
    // picks the one that confirms.
    const confirm = ask.getByRole('button', { name: '取消活动' })
    await expect(confirm).toHaveCSS('color', 'rgb(229, 77, 66)')
    await confirm.click()
    await expect(toastOf(a, '活动已取消')).toBeVisible()
    // The cancelled activity can still be read through the API, here by its owner, and its status
    // must be 4.
    expect((await api(request, 'GET', `/activity/${activityId}`, owner)).status).toBe(4)

    await runtime(b, "switchTab('/pages/message/index')")
    await reopenMessagesTab(b)
    // The pattern fixes just the beginning of the tab's name, so text after "通知" does no harm.
    await messagesTab(b).getByRole('tab', { name: /^通知/ }).click()
    await expect(messagesTab(b).locator('.notice-row', { hasText: '活动已取消' })).toContainText(TITLE)

    await b.reload()
    await runtimeReady(b)
    if ((await stackPaths(b)).at(-1) !== 'pages/index/index') await runtime(b, "switchTab('/pages/index/index')")
    // The row's id outlives the title, so it still leads to the card that was seen live. Finding
    // the invalid mark on it before checking that the title is missing makes sure the row has
    // really been drawn.
    const card = b.locator(`[data-page="pages/index/index"] #${cardRowId} .qcj-msg__card`)
    await expect(card.locator('.qcj-msg__card-invalid')).toHaveText('内容已失效')
    await expect(card).not.toContainText(TITLE)
  })
})
