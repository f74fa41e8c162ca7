/**
 * A voice message in the city-wide group, recorded from Chromium's fake
 * microphone: hold to talk, release, listen, send; the other user plays it. The
 * stored file is an mp3 of the recorded length.
 */
import { test, expect } from '../fixtures'
import { registerThroughApi, returningDevice } from '../support/device'
import { api, enterCityGroup, entryPage, shanghaiPhone } from '../support/city-phone'

// The recording and both playbacks run in real time on two phones, so the test gets more than
// Playwright's default of 30 seconds.
test.setTimeout(120_000)

test('hold to talk, listen, send; the other user plays the voice message', async ({ browser, request, baseURL }) => {
  const alice = await registerThroughApi(request)
  const bob = await registerThroughApi(request)
  await api(request, 'PUT', '/user/profile', alice, { nickname: '爱丽丝', gender: 2 })
  await api(request, 'PUT', '/user/profile', bob, { nickname: '阿波', gender: 1 })
  // Only the sender's phone is given the microphone permission; the listener plays the message
  // without it.
  const a = await shanghaiPhone(browser, baseURL!, ['microphone'])
  const b = await shanghaiPhone(browser, baseURL!)
  // The stored profile holds the gender as a word, while the profile request above takes a number:
  // 2 goes with 女 and 1 with 男.
  const profile = (nickname: string, gender: string) => ({ nickname, avatar: '', gender, city: '上海市' })
  await returningDevice(a, alice, {
    QCJ_UID: String(alice.user.id),
    QCJ_PROFILE_COMPLETED: '1',
    QCJ_USER_PROFILE: profile('爱丽丝', '女'),
  })
  await returningDevice(b, bob, {
    QCJ_UID: String(bob.user.id),
    QCJ_PROFILE_COMPLETED: '1',
    QCJ_USER_PROFILE: profile('阿波', '男'),
  })
  await enterCityGroup(a)
  // The second user is in the group before anything is sent, so the message has to arrive on a
  // page that is already open.
  await enterCityGroup(b)

  const recorder = a.getByRole('dialog', { name: '录制语音' })
  await test.step('a hold of about two seconds records a clip', async () => {
    await entryPage(a).getByRole('button', { name: '语音', exact: true }).first().click()
    await expect(recorder).toContainText('按住下方按钮开始录音，松开结束')
    const button = recorder.locator('.qcj-recorder__record')
    // The pointer rests on the button once the sheet has slid in, and presses it.
    await button.hover()
    await a.mouse.down()
    await expect(recorder).toContainText('正在录音...')
    await expect(button).toContainText('松开停止')
    // The release waits for the shown timer, not a fixed delay, and then 400 ms more, so the clip
    // is longer than two seconds. The timer may reach 00:03 by the release, hence the two accepted
    // values afterwards.
    await expect(recorder.locator('.qcj-recorder__time')).toHaveText('00:02', { timeout: 5000 })
    await a.waitForTimeout(400)
    await a.mouse.up()
    await expect(recorder).toContainText('录制完成')
    await expect(recorder.locator('.qcj-recorder__time')).toHaveText(/^00:0[23]$/)
  })

  await test.step('the clip plays back before it is sent', async () => {
    await recorder.getByRole('button', { name: '▶ 试听' }).click()
    await expect(recorder.getByRole('button', { name: '⏸ 停止' })).toBeVisible()
    // The clip ends by itself.
    await expect(recorder.getByRole('button', { name: '▶ 试听' })).toBeVisible({ timeout: 8000 })
  })

  await test.step('sent, it reaches the other user, who plays it', async () => {
    await recorder.getByRole('button', { name: '发送', exact: true }).click()
    await expect(recorder).toBeHidden()
    // Messages are narrowed to those containing a voice bubble, so other messages in the group do
    // not disturb the count of one.
    const mine = entryPage(a).locator('.qcj-msg', { has: a.locator('.qcj-voice') })
    await expect(mine).toHaveCount(1)
    const theirs = entryPage(b).locator('.qcj-msg', { has: b.locator('.qcj-voice') })
    await expect(theirs).toHaveCount(1)
    await expect(theirs).toContainText('爱丽丝')
    await expect(theirs).toContainText(/[23]"/)
    await theirs.getByRole('button', { name: '播放语音' }).click()
    await expect(theirs.getByRole('button', { name: '暂停语音' })).toBeVisible()
    // The button's name turns back when the clip ends by itself, which shows that it played
    // through.
    await expect(theirs.getByRole('button', { name: '播放语音' })).toBeVisible({ timeout: 8000 })
  })

  await test.step('the server holds an mp3 of the recorded length', async () => {
    const group = await api<{ id: string }>(request, 'GET', '/group/main/current', b)
    const page = await api<{ list: Array<{ msgType: number; voiceKey: string; voiceMs: number }> }>(
      request,
      'GET',
      `/group/${group.id}/sync?cursor=0`,
      b,
    )
    // Cursor 0 reads the group from its start, so the last message of the voice type is taken.
    const voice = page.list.filter((m) => m.msgType === 2).at(-1)!
    // The hold lasts a little over 2000 ms; the upper bound leaves room for a slow release but
    // catches a wrong length.
    expect(voice.voiceMs).toBeGreaterThanOrEqual(2000)
    expect(voice.voiceMs).toBeLessThan(4000)
    const file = await request.get('/media/' + voice.voiceKey)
    expect(file.headers()['content-type']).toContain('audio/mpeg')
    // An MPEG audio frame starts with eleven set bits; ff f3 continues them with MPEG-2, Layer III
    // and no checksum. The check therefore also requires that the file starts with a frame and not
    // with an ID3 tag.
    const head = [...(await file.body()).subarray(0, 2)]
    expect(head).toEqual([0xff, 0xf3])
  })
})
