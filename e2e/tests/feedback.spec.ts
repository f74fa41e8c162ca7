/**
 * Feedback in Chromium: the user writes a text, adds two pictures of the cloud album as
 * screenshots and sends it (已提交，感谢反馈); it shows under 我的反馈 with both thumbnails and no
 * reply. Once the staff reply, the page opened again shows the 官方回复 block with the reply.
 * The help center's two tabs and the life guide are photographed on the way.
 */
import { test, expect } from '../fixtures'
import { albumPicture } from '../support/album'
import { api } from '../support/city-phone'
import { toastOf } from '../support/conversation-phone'
import { OPERATOR_HEADERS, runtime } from '../support/device'
import { shot } from '../support/group-phone'
import { gradientPng } from '../support/pictures'
import { marketPhone, marketUser, pageOf } from '../support/trade-phone'

// The pictures are uploaded and three pages visited within one test, so the time allowed is raised
// to 90 seconds.
test.setTimeout(90_000)

const FEEDBACK = 'subpkg/mine/feedback'
const HELP = 'subpkg/mine/help'

test('feedback with two album screenshots shows under 我的反馈, and the reply as 官方回复', async ({
  browser,
  request,
  server,
  baseURL,
}) => {
  const user = await marketUser(server, request, '反馈小栖')
  const phone = await marketPhone(browser, baseURL!, user)
  // Both pictures are in the cloud album before the form opens, in two different colours so that
  // they can be told apart. The returned keys serve twice: to find the pictures in the album and,
  // in this order, to check what the server stored.
  const pictures = [
    await albumPicture(request, phone, gradientPng(240, 180, [255, 160, 90], [255, 235, 200]), 'first.png'),
    await albumPicture(request, phone, gradientPng(240, 180, [90, 160, 255], [210, 235, 255]), 'second.png'),
  ]
  const form = pageOf(phone, FEEDBACK)
  const text = '发图片时一直转圈，换了网络也一样'

  await test.step('the help center opens feedback', async () => {
    await runtime(phone, `push('/${HELP}')`)
    const help = pageOf(phone, HELP)
    await expect(help.locator('.help-row__a').first()).toBeVisible()
    await shot(phone, 'help-faq')
    await help.getByRole('tab', { name: '防骗指南' }).click()
    // The guide first shows 加载中…; waiting until that text is gone keeps the picture that follows
    // from catching the loading state.
    await expect(help.locator('.help-guide__content')).not.toHaveText('加载中…')
    await shot(phone, 'help-guide')
    await help.getByRole('button', { name: /意见反馈/ }).click()
    await expect(form.getByText('我的反馈')).toBeVisible()
    // This user has sent nothing so far. It is why the first entry of the server's list can later
    // be taken for the feedback of this test.
    await expect(form.getByText('还没有提交过反馈')).toBeVisible()
  })

  await test.step('a text with two album screenshots is sent and listed', async () => {
    await form.getByLabel('反馈内容').fill(text)
    // The counter shows the length of the text against the limit. The text has 16 characters, so
    // it reads 16/500.
    await expect(form.locator('.fb__counter')).toHaveText(`${text.length}/500`)
    await form.getByRole('button', { name: '添加截图' }).click()
    const album = phone.getByRole('dialog', { name: '云相册' })
    // Each picture is found by its key within the image address and chosen in the order of the
    // array, since the stored order is compared later.
    for (const key of pictures) {
      await album
        .locator('.qcj-album__image', { has: phone.locator(`img[src*="${key}"]`) })
        .getByRole('button', { name: '选择' })
        .click()
    }
    // The number in the button counts the chosen pictures, so this click also waits until both
    // choices have been taken.
    await album.getByRole('button', { name: '确定(2)' }).click()
    await expect(form.locator('.fb__shot-img')).toHaveCount(2)
    await shot(phone, 'feedback-form')
    await form.getByRole('button', { name: '提交反馈' }).click()
    await expect(toastOf(phone, '已提交，感谢反馈')).toBeVisible()
    const row = form.locator('.fb-row', { hasText: text })
    await expect(row.locator('.fb-row__thumb')).toHaveCount(2)
    // No reply block yet. This makes its appearance in the next step the work of the staff's
    // answer.
    await expect(row.locator('.fb-row__reply')).toHaveCount(0)
    await expect(form.getByLabel('反馈内容')).toHaveValue('')
  })

  await test.step('the staff reply shows as 官方回复', async () => {
    const mine = await api<{ list: { id: string; screenshots: string[] }[] }>(request, 'GET', '/feedback/mine', phone)
    // Compares content and order: the stored screenshots are the album's own keys, first picture
    // first.
    expect(mine.list[0].screenshots).toEqual(pictures)
    // Sent with the operator's headers instead of the user's phone, because a reply is given from
    // the staff's side.
    const answer = await request.post(`/api/operator/feedback/${mine.list[0].id}/reply`, {
      headers: OPERATOR_HEADERS,
      data: { content: '已定位到图片服务的问题，现已修复' },
    })
    // The outcome is in the code of the body, where 0 means success. Checking it here makes a
    // refused reply fail at once and not as a missing block on the page.
    expect((await answer.json()).code).toBe(0)
    // The open page was drawn before the reply. Leaving it and pushing it anew makes it load the
    // list again.
    await runtime(phone, 'back()')
    await runtime(phone, `push('/${FEEDBACK}')`)
    const reply = form.locator('.fb-row', { hasText: text }).locator('.fb-row__reply')
    await expect(reply).toContainText('官方回复')
    await expect(reply).toContainText('已定位到图片服务的问题，现已修复')
    await shot(phone, 'feedback-replied')
  })

  await test.step('the life guide', async () => {
    await runtime(phone, "push('/subpkg/misc/guide-life')")
    await expect(pageOf(phone, 'subpkg/misc/guide-life').getByText('9 大板块，承包你的同城生活')).toBeVisible()
    await shot(phone, 'guide-life')
  })
})
