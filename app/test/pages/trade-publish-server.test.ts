/**
 * The listing form in the page runtime against the real server: a seller publishes with two
 * album images, a picked video and a recording, which go up as media and come back in the
 * listing's detail as its video and voice, and the card is posted into the city-wide group;
 * an edit keeps the video and voice by their keys and clears an emptied description; another
 * user's listing is not opened for editing. The video picker and the recorder sheet (each
 * tested on its own) are stood in for by their results.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { appConfig } from '@/config'
import { pushPage } from '@/platform'
import { registerLocalFile } from '@/platform/files'
import { chooseVideo } from '@/platform/video-picker'
import { useUserStore } from '@/store/modules/user'
import { apiCall } from '../../../server/test/support/accounts'
import { storedMedia, type ChatUser } from '../../../server/test/support/chat'
import { mediaUrlOf, publishTrade, seller } from '../../../server/test/support/trade'
import { fileOf, storeFile } from '../../../server/test/support/uploads'
import { useAppServer } from '../support/app-server'
import { buttonByText, topPath, typeInto, useRuntime } from '../support/app-runtime'
import { useShownToasts } from '../support/shown-toasts'
import { addAlbumRow } from '../support/cloud-album'

vi.mock('@/platform/video-picker', () => ({ chooseVideo: vi.fn() }))
/** The recorder sheet hands over a recording of 4.5 s when its stand-in's button is tapped. */
vi.mock('@/components/qcj-voice-recorder/qcj-voice-recorder.vue', () => import('../support/recorder-stand-in'))

const PUBLISH = 'subpkg/trade/trade-publish'
const s = useAppServer()
const app = useRuntime()
const toasts = useShownToasts()
let owner: ChatUser

beforeEach(async () => {
  appConfig.uploadEndpoint = s.server.apiBase + '/v1/oss/upload'
  owner = await seller(s.server)
  // The app acts as the seller, whose profile the device knows to be complete.
  localStorage.setItem('QCJ_TOKEN', JSON.stringify(owner.token))
  useUserStore().profileCompleted = true
})

async function openForm(query = ''): Promise<HTMLElement> {
  await pushPage(`/${PUBLISH}${query}`)
  return vi.waitFor(() => {
    const page = app.root.querySelector<HTMLElement>(`[data-page="${PUBLISH}"]`)
    if (!page?.textContent?.includes('二手')) throw new Error('the categories have not loaded')
    return page
  })
}

const field = (page: HTMLElement, placeholder: string) =>
  page.querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!

/** The listing as its seller reads it. */
async function detailOf(id: string) {
  const answer = await apiCall(s.server, 'GET', `/trade/${id}`, { token: owner.token })
  return answer.body.data
}

it('publishes with album images, a video and a recording; the detail gives them back, the card goes to the city group', async () => {
  const rows = [await addAlbumRow(s.server, owner.token, 1), await addAlbumRow(s.server, owner.token, 1)]
  const page = await openForm()
  // The real-name flag is refreshed from the server on show.
  await vi.waitFor(() => expect(useUserStore().realNameAuth.verified).toBe(true))
  buttonByText(page, '♻️ 二手').click()
  await nextTick()
  buttonByText(page, '数码电子').click()
  typeInto(field(page, '一句话描述'), ' 机械键盘 ')
  typeInto(field(page, '填 0 表示面议'), '199.5')
  typeInto(page.querySelector<HTMLInputElement>('textarea')!, '青轴，附原装线')

  buttonByText(page, '＋云相册').click()
  const marks = await vi.waitFor(() => {
    const found = [...document.querySelectorAll<HTMLElement>('.qcj-album__image .qcj-album__mark')]
    if (found.length < 2) throw new Error('album not loaded')
    return found
  })
  for (const mark of marks) {
    mark.click()
    await nextTick()
  }
  buttonByText(document.body, '确定(2)').click()
  await vi.waitFor(() => expect(page.querySelectorAll('img[alt="商品图片"]')).toHaveLength(2))

  // A twelve-second video is refused; a short one is taken.
  vi.mocked(chooseVideo).mockRejectedValueOnce({ errMsg: 'chooseVideo:fail duration exceeds 10s' })
  buttonByText(page, '🎬添加视频（10 秒内）').click()
  await vi.waitFor(() => expect(toasts.texts()).toContain('视频不能超过 10 秒'))
  const video = registerLocalFile(new Blob([new Uint8Array(fileOf('mp4'))], { type: 'video/mp4' }), 'clip.mp4')
  vi.mocked(chooseVideo).mockResolvedValueOnce({ tempFilePath: video, duration: 8, size: 256, width: 0, height: 0 })
  buttonByText(page, '🎬添加视频（10 秒内）').click()
  await vi.waitFor(() => buttonByText(page, '删除视频'))

  buttonByText(page, '🎤 录制').click()
  await vi.waitFor(() => buttonByText(document.body, '录好了')).then((b) => b.click())
  await vi.waitFor(() => expect(page.querySelector('.qcj-voice')?.textContent).toContain('5"'))

  buttonByText(page, '发布').click()
  await vi.waitFor(() => expect(toasts.texts()).toContain('发布成功，等待审核'))
  const body = s.sent('/trade/items')[0].body as Record<string, unknown>
  expect(body).toMatchObject({
    category: 'ershou',
    subCategory: 1,
    condition: '九成新',
    title: '机械键盘',
    priceYuan: 199.5,
    // The album lists the newest first.
    images: [rows[1], rows[0]].map((row) => mediaUrlOf(s.server, row.mediaKey)),
    voiceMs: 4500,
  })
  const itemId = String(s.lastData('/trade/items').itemId)
  const detail = await detailOf(itemId)
  expect(detail.videoKey).toBe(body.videoKey)
  expect(detail.voiceKey).toBe(body.voiceKey)
  expect([detail.videoKey, detail.voiceKey, detail.voiceMs]).toEqual([
    expect.stringMatching(/\S/),
    expect.stringMatching(/\S/),
    4500,
  ])
  await vi.waitFor(() => expect(s.sent('/message/send')).toHaveLength(1))
  expect(s.sent('/message/send')[0].body).toMatchObject({ cardType: 1, bizId: itemId })
  await vi.waitFor(() => expect(topPath()).not.toBe(PUBLISH), { timeout: 2000 })
})

describe('editing', () => {
  it('keeps the video and voice by their keys and clears an emptied description', async () => {
    const videoKey = await storeFile(s.server, owner.token, 'video', fileOf('mp4'))
    const voiceKey = await storedMedia(s.server, owner, 'voice')
    const id = await publishTrade(s.server, owner, { description: '旧的描述', videoKey, voiceKey, voiceMs: 3200 })
    const page = await openForm(`?id=${id}`)
    await vi.waitFor(() => expect(field(page, '一句话描述').value).toBe('九成新机械键盘'))
    expect(page.textContent).toContain('编辑模式：分类与成色不可修改，保存后需重新审核。')
    expect(page.querySelector('.qcj-voice')?.textContent).toContain('3"')
    buttonByText(page, '♻️ 二手').click()
    await vi.waitFor(() => expect(toasts.texts()).toContain('编辑商品不可修改分类'))

    typeInto(page.querySelector<HTMLInputElement>('textarea')!, '  ')
    buttonByText(page, '保存修改').click()
    await vi.waitFor(() => expect(toasts.texts()).toContain('修改成功，需重新审核'))
    const body = s.sent(`/trade/items/${id}`)[0].body as Record<string, unknown>
    expect(body).not.toHaveProperty('description')
    expect(body).toMatchObject({ videoKey, voiceKey, voiceMs: 3200 })
    expect(await detailOf(id)).toMatchObject({ description: '', videoKey, voiceKey, voiceMs: 3200, auditStatus: 0 })
  })

  it("another user's listing is not opened for editing", async () => {
    const other = await seller(s.server)
    const id = await publishTrade(s.server, other)
    await openForm(`?id=${id}`)
    await vi.waitFor(() => expect(toasts.texts()).toContain('只能编辑自己发布的商品'))
    expect(s.sent(`/trade/items/${id}`)).toHaveLength(0)
  })
})
