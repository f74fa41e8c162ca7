/**
 * The comments of an activity's detail page, with its group's owner and a neighbour: a text
 * with an emoji, a reply to it and an answer to the reply that stays in the same thread naming
 * whom it answers; voice comments recorded from Chromium's fake microphone, played by the
 * other user, one voice stopping the other; a voice reply with its bubble; and a picture
 * comment that opens the image viewer.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect } from '../fixtures'
import { runtime } from '../support/device'
import { teamGroup } from '../support/message-phone'
import { neighbour, toastOf } from '../support/conversation-phone'
import { shot } from '../support/group-phone'
import { gradientPng } from '../support/pictures'
import {
  activityDetail,
  openActivity,
  pickNewPictures,
  publishActivity,
  recordAndSend,
} from '../support/activity-phone'

// The limit covers the single test below, whose steps run in order on the same two phones and
// build on the comments left by the steps before.
test.setTimeout(180_000)

const TITLE = '周末塘朗山徒步'
/**
 * Being a function of the page, this serves both phones, and the locator it gives is looked up
 * again at each use, so it follows the section as comments arrive.
 */
const section = (page: Page) => activityDetail(page).locator('.qcj-comment-section')
/** A top-level comment of the inline section, by a text it holds. */
const thread = (page: Page, text: string | RegExp) =>
  section(page)
    .locator('.comment-thread')
    .filter({ has: page.locator('.comment-body', { hasText: text }) })
/**
 * Takes direct children of the section alone, so what is nested inside a thread adds nothing. The
 * counts and positions checked below rely on that.
 */
const threads = (page: Page) => section(page).locator(':scope > .comment-thread')

/** Opens the composer from the comment bar (or the "回复" given) and gives it. */
async function composer(page: Page, title: string, from?: Locator): Promise<Locator> {
  // With `from` the composer answers the comment that button belongs to; without it the text
  // becomes a comment of its own.
  if (from) await from.click()
  else await activityDetail(page).getByRole('button', { name: '留下你的友善评论吧' }).click()
  // Role names match by substring unless `exact` is set. The full title therefore also proves that
  // a reply is addressed to the right person.
  const panel = page.getByRole('dialog', { name: title, exact: true })
  await expect(panel).toBeVisible()
  return panel
}

async function sendText(page: Page, panel: Locator, text: string): Promise<void> {
  await panel.locator('textarea').fill(text)
  await panel.getByRole('button', { name: '发送', exact: true }).click()
  // The toast tells that the comment was accepted, and the hidden panel that the page is free for
  // the next click.
  await expect(toastOf(page, '评论成功')).toBeVisible()
  await expect(panel).toBeHidden()
}

/** The detail page read again, comments and all. */
async function reopen(page: Page, id: string): Promise<void> {
  // Expects the detail page to be on top with another page beneath it. Going back first makes
  // `openActivity` enter the page anew instead of looking at the one already shown.
  await runtime(page, 'back()')
  await openActivity(page, id, TITLE)
}

test('comments on an activity: text and replies, voices, a voice reply and pictures', async ({
  browser,
  request,
  server,
  baseURL,
}) => {
  const owner = await neighbour(browser, request, baseURL!, '群主阿山')
  const friend = await neighbour(browser, request, baseURL!, '山友小林')
  // The owner alone records in this test; the neighbour just plays, so that context needs no
  // microphone.
  await owner.page.context().grantPermissions(['microphone'])
  const a = owner.page
  const b = friend.page
  const groupId = teamGroup(server, '周末徒步群', owner)
  const id = await publishActivity(request, owner, groupId)
  await openActivity(b, id, TITLE)
  // The empty state is the base for the later counts, which go to 1 and then 3.
  await expect(section(b)).toContainText('活动评论（0）')
  await expect(section(b)).toContainText('还没有评论，来抢沙发～')

  const words = '周六一起出发'
  let emoji = ''
  await test.step('the neighbour writes a text with an emoji', async () => {
    // `sendText` is not used here because the emoji has to be added between filling the text and
    // sending it.
    const panel = await composer(b, '写评论')
    await panel.locator('textarea').fill(words)
    await panel.getByRole('button', { name: '表情' }).click()
    await panel.locator('.qcj-emoji__cell').first().click()
    await expect(panel.locator('textarea')).not.toHaveValue(words)
    // The text is six characters long, so `slice(6)` leaves what the emoji cell appended,
    // whichever emoji comes first. `inputValue` reads once without retrying, which is why the
    // changed value is waited for above.
    emoji = (await panel.locator('textarea').inputValue()).slice(words.length)
    // With an empty `emoji`, `words + emoji` would equal `words` and the checks below would say
    // nothing about the emoji.
    expect(emoji).not.toBe('')
    await panel.getByRole('button', { name: '发送', exact: true }).click()
    await expect(toastOf(b, '评论成功')).toBeVisible()
    await expect(thread(b, words + emoji)).toHaveCount(1)
    await expect(thread(b, words)).toContainText(friend.nickname)
    await expect(section(b)).toContainText('活动评论（1）')
  })

  await test.step('the owner replies; the answer to the reply lands in the same thread, naming the owner', async () => {
    await openActivity(a, id, TITLE)
    const top = thread(a, words + emoji)
    // The composer is opened while the arguments are evaluated, so its panel is ready when
    // `sendText` starts. Replies carry a "回复" button too; `first()` picks the one of the comment
    // at the head of the thread.
    await sendText(
      a,
      await composer(a, `回复 @${friend.nickname}`, top.getByRole('button', { name: '回复' }).first()),
      '好的，八点南门见',
    )
    // Replies are folded behind a button that carries their number, so it has to be clicked before
    // their text can be read.
    await top.getByRole('button', { name: /展开 1 条回复/ }).click()
    await expect(top.locator('.comment-thread__reply')).toContainText('好的，八点南门见')

    await reopen(b, id)
    const mine = thread(b, words)
    await mine.getByRole('button', { name: /展开 1 条回复/ }).click()
    const reply = mine.locator('.comment-thread__reply', { hasText: '好的，八点南门见' })
    await expect(reply).toContainText(owner.nickname)
    // The button is taken from the reply, not from the thread's head, so the title names the owner
    // although the neighbour wrote the comment that began the thread.
    await sendText(
      b,
      await composer(b, `回复 @${owner.nickname}`, reply.getByRole('button', { name: '回复' })),
      '收到，我带水',
    )
    // An answer to a reply joins the existing thread; a second top-level thread here would mean it
    // had been posted as a comment of its own.
    await expect(threads(b)).toHaveCount(1)
    const answer = mine.locator('.comment-thread__reply', { hasText: '收到，我带水' })
    await expect(answer.locator('.comment-body__to')).toHaveText(`回复 @${owner.nickname}：`)
    await expect(answer).toContainText(friend.nickname)
    // Replies count as well: one comment, the owner's reply and the answer to it make 3.
    await expect(section(b)).toContainText('活动评论（3）')
    // Read again from the server, the answer stays where it was put.
    await reopen(b, id)
    await thread(b, words)
      .getByRole('button', { name: /展开 2 条回复/ })
      .click()
    await expect(thread(b, words).locator('.comment-thread__reply').nth(1)).toContainText(
      `回复 @${owner.nickname}：收到，我带水`,
    )
    await thread(b, words).locator('.comment-thread__replies').scrollIntoViewIfNeeded()
    // The toast has to be gone before the picture is taken, or it would cover part of it.
    await expect(toastOf(b, '评论成功')).toBeHidden()
    await shot(b, 'activity-comment-replies')
  })

  await test.step('a voice reply shows its bubble', async () => {
    const top = thread(a, words)
    const panel = await composer(a, `回复 @${friend.nickname}`, top.getByRole('button', { name: '回复' }).first())
    await panel.getByRole('button', { name: '语音' }).click()
    // A hold of about two seconds may be shown as 2 or 3, hence the `[23]` in the check of the
    // bubble.
    await recordAndSend(a, 2)
    await expect(toastOf(a, '评论成功')).toBeVisible()
    // The thread on the owner's phone also holds text replies; filtering by the voice bubble
    // leaves just the new one.
    const voiceReply = top.locator('.comment-thread__reply', { has: a.locator('.qcj-voice') })
    await expect(voiceReply).toHaveCount(1)
    await expect(voiceReply.getByRole('button', { name: '播放语音' })).toContainText(/[23]"/)
  })

  await test.step('the owner records two voices; the neighbour plays one, and the other stops it', async () => {
    for (const seconds of [3, 3]) {
      const panel = await composer(a, '写评论')
      await panel.getByRole('button', { name: '语音' }).click()
      await recordAndSend(a, seconds)
      await expect(toastOf(a, '评论成功')).toBeVisible()
    }
    // The path of direct children looks at each thread's own body. The text thread holds a voice
    // reply from the step before, and a plain `.qcj-voice` would match it too, giving 3 instead of
    // 2.
    await expect(
      threads(a).filter({ has: a.locator(':scope > .comment-thread__main > .comment-body .qcj-voice') }),
    ).toHaveCount(2)

    await reopen(b, id)
    const voices = threads(b).locator(':scope > .comment-thread__main > .comment-body .qcj-voice')
    await expect(voices).toHaveCount(2)
    // Held for a little over three seconds each.
    for (const voice of await voices.all()) await expect(voice).toContainText(/^[34]"$/)
    // New comments are expected on top, as the picture step below also relies on, so position 0 is
    // the second recording and position 1 the first.
    const [second, first] = [voices.nth(0), voices.nth(1)]
    await first.click()
    await expect(first).toHaveAttribute('aria-label', '暂停语音')
    await expect(first).toHaveAttribute('aria-pressed', 'true')
    await second.click()
    await expect(second).toHaveAttribute('aria-label', '暂停语音')
    // Nobody clicked the first bubble again: its return to "播放语音" comes from starting the second.
    await expect(first).toHaveAttribute('aria-label', '播放语音')
    await expect(first).toHaveAttribute('aria-pressed', 'false')
    // The clip plays to its end, then its bubble stops too.
    await expect(second).toHaveAttribute('aria-label', '播放语音', { timeout: 8000 })
  })

  await test.step('a picture comment opens the image viewer', async () => {
    const panel = await composer(b, '写评论')
    await panel.getByRole('button', { name: '图片' }).click()
    // No send button is clicked in this step; the success toast is expected straight after the
    // picking helper.
    await pickNewPictures(b, [gradientPng(80, 60, [255, 106, 0], [30, 30, 120])])
    await expect(toastOf(b, '评论成功')).toBeVisible()
    const pictured = threads(b).first()
    await expect(pictured).toContainText(friend.nickname)
    const picture = pictured.getByRole('button', { name: '查看图片 1' })
    // `complete` is also true for an image that failed to load. It just makes sure loading has
    // ended; the natural width of 80, that of the generated picture, proves that the picture
    // arrived and was decoded.
    await expect(picture.locator('img')).toHaveJSProperty('complete', true)
    expect(await picture.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(80)
    await expect(toastOf(b, '评论成功')).toBeHidden()
    await shot(b, 'activity-comments')
    await picture.click()
    const viewer = b.locator('.van-image-preview:visible')
    await expect(viewer).toBeVisible()
    // The viewer has to show the very source of the thumbnail that was clicked, not merely some
    // image.
    await expect(viewer.locator('img').first()).toHaveAttribute(
      'src',
      (await picture.locator('img').getAttribute('src'))!,
    )
  })
})
