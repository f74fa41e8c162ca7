/**
 * The moment publish page in the page runtime against the real server: two album images in a
 * chosen category, a recording of 1,400 ms published without text as one second of voice, a
 * camera video of 10.4 s taken as ten seconds while longer ones are refused at picking, the
 * checks that send nothing, and the server's refusal keeping the draft. The video picker and the
 * recorder sheet (each tested on its own) are stood in for by their results.
 */
import { beforeEach, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { appConfig } from '@/config'
import { pushPage } from '@/platform'
import { registerLocalFile } from '@/platform/files'
import { chooseVideo } from '@/platform/video-picker'
import { wechatLogin } from '../../../server/test/support/accounts'
import { cityMember, type ChatUser } from '../../../server/test/support/chat'
import { userCall } from '../../../server/test/support/moments'
import { fileOf } from '../../../server/test/support/uploads'
import { useAppServer } from '../support/app-server'
import { buttonByText, topPath, typeInto, useRuntime } from '../support/app-runtime'
import { useShownToasts } from '../support/shown-toasts'
import { addAlbumRow } from '../support/cloud-album'
import { recorderStandIn } from '../support/recorder-stand-in'

vi.mock('@/platform/video-picker', async (original) => ({
  ...(await original<typeof import('@/platform/video-picker')>()),
  chooseVideo: vi.fn(),
}))
vi.mock('@/components/qcj-voice-recorder/qcj-voice-recorder.vue', () => import('../support/recorder-stand-in'))

const PUBLISH = 'subpkg/mine/moment-publish'
const s = useAppServer()
const app = useRuntime()
const toasts = useShownToasts()
let author: ChatUser

beforeEach(async () => {
  appConfig.uploadEndpoint = s.server.apiBase + '/v1/oss/upload'
  author = await cityMember(s.server)
  localStorage.setItem('QCJ_TOKEN', JSON.stringify(author.token))
  vi.mocked(chooseVideo).mockReset()
  recorderStandIn.ms = 1400
})

async function openForm(): Promise<HTMLElement> {
  await pushPage(`/${PUBLISH}`)
  return vi.waitFor(() => {
    const page = app.root.querySelector<HTMLElement>(`[data-page="${PUBLISH}"]`)
    if (!page?.textContent?.includes('发布到板块')) throw new Error('the form is not open')
    return page
  })
}

const entries = (page: HTMLElement) => [...page.querySelectorAll('.mp__entry')].map((b) => b.textContent?.trim())
const textBox = (page: HTMLElement) => page.querySelector<HTMLInputElement>('textarea')!

/** Publishes and gives the moment as its author reads it. */
async function publishAndRead(page: HTMLElement) {
  buttonByText(page, '发布动态').click()
  await vi.waitFor(() => expect(toasts.texts()).toContain('发布成功，等待审核'))
  const id = String(s.lastData('/moment').id)
  return {
    body: s.sent('/moment')[0].body,
    moment: (await userCall(s.server, author, 'GET', `/moment/${id}`)).body.data,
  }
}

it('publishes two album images in the chosen category, under review, and goes back', async () => {
  const rows = [await addAlbumRow(s.server, author.token, 1), await addAlbumRow(s.server, author.token, 1)]
  const page = await openForm()
  expect(page.textContent).toContain('记录日常生活点滴')
  buttonByText(page, '❓ 同城问答').click()
  await nextTick()
  expect(page.textContent).toContain('本地问题尽管问')
  typeInto(textBox(page), '  哪家早餐店开得最早？ ')
  await nextTick()
  expect(page.querySelector('.mp__count')!.textContent).toBe('13/500')

  buttonByText(page, '+添加图片').click()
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
  await vi.waitFor(() => expect(page.querySelectorAll('img[alt="动态图片"]')).toHaveLength(2))
  expect(entries(page)).toEqual([])

  const before = topPath()
  const { body, moment } = await publishAndRead(page)
  // The album lists the newest first.
  const keys = [rows[1].mediaKey, rows[0].mediaKey]
  expect(body).toEqual({ content: '哪家早餐店开得最早？', category: 3, media: keys })
  expect(moment).toMatchObject({ auditStatus: 0, category: 3, images: keys, voice: false, video: false })
  await vi.waitFor(() => expect(topPath()).not.toBe(before), { timeout: 3000 })
})

it('a recording of 1,400 ms goes up as one second of voice with no text; the picture and video entries leave', async () => {
  const page = await openForm()
  expect(entries(page)).toEqual(['🎙️ 录语音（≤60″）', '🎞️ 拍小视频（≤10″）'])
  buttonByText(page, '🎙️ 录语音（≤60″）').click()
  await vi.waitFor(() => buttonByText(document.body, '录好了')).then((b) => b.click())
  await vi.waitFor(() => expect(page.querySelector('.mp__voice')?.textContent).toContain('语音 1″'))
  expect(entries(page)).toEqual([])
  expect(page.textContent).not.toContain('添加图片')
  expect(page.textContent).toContain('语音最长 60 秒，独占一条动态')

  const { body, moment } = await publishAndRead(page)
  // The request layer leaves the empty text out; the server takes it as empty.
  expect(body).toEqual({ category: 4, media: [{ key: expect.any(String), type: 'voice', duration: 1 }] })
  expect(moment).toMatchObject({ voice: true, video: false, duration: 1, content: '' })
})

it('a camera video longer than 10 s is refused at picking; one of 10.4 s goes up as ten seconds', async () => {
  const page = await openForm()
  const path = registerLocalFile(new Blob([new Uint8Array(fileOf('mp4'))], { type: 'video/mp4' }), 'clip.mp4')
  const picked = (duration: number) => ({ tempFilePath: path, duration, size: 256, width: 0, height: 0 })
  vi.mocked(chooseVideo)
    .mockRejectedValueOnce({ errMsg: 'chooseVideo:fail duration exceeds 10s' })
    .mockResolvedValueOnce(picked(10.6))
    .mockRejectedValueOnce({ errMsg: 'chooseVideo:fail cancel' })
    .mockResolvedValueOnce(picked(10.4))
  const shoot = () => buttonByText(page, '🎞️ 拍小视频（≤10″）').click()
  shoot()
  await vi.waitFor(() => expect(toasts.texts()).toEqual(['视频需 10 秒内']))
  shoot()
  await vi.waitFor(() => expect(toasts.texts()).toEqual(['视频需 10 秒内', '视频需 10 秒内']))
  shoot()
  await vi.waitFor(() => expect(chooseVideo).toHaveBeenCalledTimes(3))
  expect(page.querySelector('.mp__video')).toBeNull()
  shoot()
  await vi.waitFor(() => expect(page.querySelector('[aria-label="删除视频"]')).not.toBeNull())
  expect(chooseVideo).toHaveBeenCalledWith({ sourceType: ['camera'], maxDuration: 10, camera: 'back' })
  expect(toasts.texts()).toHaveLength(2)

  const { body, moment } = await publishAndRead(page)
  expect(body).toMatchObject({ media: [{ type: 'video', duration: 10 }] })
  expect(moment).toMatchObject({ video: true, voice: false, duration: 10 })
})

it('sends nothing for an empty draft; a removed picture brings the other entries back', async () => {
  const row = await addAlbumRow(s.server, author.token, 1)
  const page = await openForm()
  typeInto(textBox(page), '   ')
  buttonByText(page, '发布动态').click()
  await vi.waitFor(() => expect(toasts.texts()).toEqual(['说点什么或添加媒体再发布']))
  expect(s.sent('/moment')).toEqual([])

  buttonByText(page, '+添加图片').click()
  const mark = await vi.waitFor(() => {
    const found = document.querySelector<HTMLElement>('.qcj-album__image .qcj-album__mark')
    if (!found) throw new Error('album not loaded')
    return found
  })
  mark.click()
  await nextTick()
  buttonByText(document.body, '确定(1)').click()
  await vi.waitFor(() => expect(page.querySelector('img[alt="动态图片"]')?.getAttribute('src')).toContain(row.mediaKey))
  expect(entries(page)).toEqual([])
  page.querySelector<HTMLElement>('[aria-label="删除图片 1"]')!.click()
  await nextTick()
  expect(entries(page)).toHaveLength(2)
})

it("the server's refusal is shown and the draft stays for another try", async () => {
  // An account that never chose its city has nowhere to publish.
  const stranger = await wechatLogin(s.server)
  localStorage.setItem('QCJ_TOKEN', JSON.stringify(stranger.token))
  const page = await openForm()
  typeInto(textBox(page), '第一次来')
  buttonByText(page, '🌿 我的生活').click()
  buttonByText(page, '发布动态').click()
  await vi.waitFor(() => expect(toasts.texts()).toEqual(['请先选择所在城市']))
  expect(textBox(page).value).toBe('第一次来')
  expect(buttonByText(page, '发布动态').disabled).toBe(false)
  expect(topPath()).toBe(PUBLISH)
})
