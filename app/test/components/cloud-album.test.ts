/**
 * The cloud album picker against the real server: a batch of new images goes up
 * one after the other ("上传 i/n") and a failed file does not stop the rest,
 * deleting an image, the selection limit, and what each kind of item carries
 * when it is handed over.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, watch } from 'vue'
import QcjCloudAlbum from '@/components/qcj-cloud-album/qcj-cloud-album.vue'
import type { AlbumItem } from '@/components/qcj-cloud-album/album-items'
import type { AlbumRecord } from '@/api/album'
import { feedbackState, selectAction, settleModal } from '@/platform/ui/feedback-store'
import { resolveMediaUrl } from '@/utils/media'
import { formatMonthDayTime } from '@/api/album'
import type { TestServer } from '../../../server/test/support/test-server'
import { chatUser, signIn, startChatServer, type ChatUser } from '../support/chat-server'
import { addAlbumRow, albumRows, fileDialog, pickInFileDialog, pictureFile } from '../support/cloud-album'
import { mountComponent, textsOf, type Mounted } from '../support/mount-component'

let server: TestServer
let user: ChatUser
let album: Mounted<{ show: boolean; multiSelect?: boolean; maxSelectCount?: number }>

beforeAll(async () => {
  server = await startChatServer()
})
afterAll(() => server?.close())

beforeEach(async () => {
  localStorage.clear()
  user = await chatUser(server, '阿明')
  signIn(user)
  feedbackState.toast.open = false
  Object.assign(feedbackState.loading, { open: false, title: '' })
})
afterEach(() => {
  album?.unmount()
  vi.restoreAllMocks()
})

const toastText = () => (feedbackState.toast.open ? feedbackState.toast.title : '')
const tiles = () => [...album.el.querySelectorAll<HTMLElement>('.qcj-album__image')]
const confirmButton = () => album.el.querySelector('.qcj-album__confirm')!
const tab = (label: string) =>
  [...album.el.querySelectorAll('[role="tab"]')].find((t) => t.textContent?.trim() === label)

function click(target: Element | null | undefined): void {
  if (!target) throw new Error('nothing to click')
  ;(target as HTMLElement).click()
}

async function openAlbum(props: { multiSelect?: boolean; maxSelectCount?: number } = {}): Promise<void> {
  album = mountComponent(QcjCloudAlbum, { show: false, ...props }, ['confirm', 'close'])
  await setShown(true)
}

async function setShown(show: boolean): Promise<void> {
  album.props.show = show
  await nextTick()
}

/** Waits until the open tab shows `count` rows of its kind. */
async function shows(selector: string, count: number): Promise<void> {
  await vi.waitFor(() => expect(album.el.querySelectorAll(selector)).toHaveLength(count))
}

async function switchTo(label: string, rowSelector: string, count: number): Promise<void> {
  click(tab(label))
  await shows(rowSelector, count)
}

describe('uploading new images', () => {
  it.each([
    {
      batch: [pictureFile('a.png'), pictureFile('broken.png', 'text'), pictureFile('c.png')],
      saved: ['c.png', 'a.png'],
      toast: '已保存 2 张',
    },
    { batch: [pictureFile('broken.png', 'text')], saved: [], toast: /^图片仅支持/ },
  ])('uploads $batch.length one after the other and reports "$toast"', async ({ batch, saved, toast }) => {
    // A refused direct upload falls back to the server's, with a warning in the log.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await openAlbum({ multiSelect: true })
    await shows('.qcj-album__image', 0)
    const titles: string[] = []
    const stop = watch(
      () => feedbackState.loading.title,
      (t) => titles.push(t),
      { flush: 'sync' },
    )

    click(album.el.querySelector('.qcj-album__upload'))
    await vi.waitFor(() => expect(feedbackState.actionSheet.current?.options.itemList).toEqual(['拍照', '从相册选择']))
    selectAction(feedbackState.actionSheet.current!.id, 1)
    const dialog = await pickInFileDialog(batch)
    expect(dialog.multiple).toBe(true)
    expect(dialog.hasAttribute('capture')).toBe(false)
    await vi.waitFor(() => expect(toastText()).toMatch(toast))
    stop()
    expect(feedbackState.loading.open).toBe(false)

    expect(titles).toEqual(['上传中', ...batch.map((_, i) => `上传 ${i + 1}/${batch.length}`)])
    // Newest saved first, on the server and in the grid; nothing new is selected.
    const rows = await albumRows(server, user.token)
    expect(rows.map((r) => r.name)).toEqual(saved)
    const shown = tiles().map((t) => t.querySelector('img')!.getAttribute('src') ?? '')
    expect(shown).toHaveLength(rows.length)
    rows.forEach((row, i) => expect(shown[i].endsWith('/' + row.mediaKey)).toBe(true))
    expect(confirmButton().textContent?.trim()).toBe('确定(0)')
  })

  it('opens the camera when "拍照" is chosen, and a cancelled dialog uploads nothing', async () => {
    await openAlbum()
    click(album.el.querySelector('.qcj-album__upload'))
    await vi.waitFor(() => expect(feedbackState.actionSheet.open).toBe(true))
    selectAction(feedbackState.actionSheet.current!.id, 0)
    const input = await fileDialog()
    expect(input.getAttribute('capture')).toBe('environment')
    input.dispatchEvent(new Event('cancel'))
    await nextTick()
    expect(document.querySelector('input[type="file"]')).toBeNull()
    expect(feedbackState.loading.open).toBe(false)
    expect(toastText()).toBe('')
  })
})

describe('deleting and selecting', () => {
  it('deletes a selected image after confirmation: gone from the server, the grid and the count', async () => {
    const older = await addAlbumRow(server, user.token, 1)
    await addAlbumRow(server, user.token, 1)
    await openAlbum({ multiSelect: true })
    await shows('.qcj-album__image', 2)
    click(tiles()[0].querySelector('.qcj-album__mark'))
    await nextTick()
    expect(confirmButton().textContent?.trim()).toBe('确定(1)')

    click(tiles()[0].querySelector('.qcj-album__delete'))
    await vi.waitFor(() =>
      expect(feedbackState.modal.current?.options).toMatchObject({ title: '提示', content: '确定删除这张图片吗？' }),
    )
    settleModal(feedbackState.modal.current!.id, true)
    await shows('.qcj-album__image', 1)

    expect((await albumRows(server, user.token)).map((r) => r.id)).toEqual([older.id])
    expect(confirmButton().textContent?.trim()).toBe('确定(0)')
    expect(toastText()).toBe('删除成功')
  })

  it.each([
    { multiSelect: true, maxSelectCount: 2, taps: [0, 1, 2], selected: [0, 1], toast: '最多选择2张' },
    { multiSelect: false, maxSelectCount: 1, taps: [0, 1], selected: [0], toast: '最多选择1张' },
    { multiSelect: false, maxSelectCount: 9, taps: [0, 1], selected: [1], toast: '' },
    { multiSelect: true, maxSelectCount: 2, taps: [0, 1, 0, 2], selected: [1, 2], toast: '' },
  ])(
    'multiSelect $multiSelect, limit $maxSelectCount, taps $taps: keeps $selected',
    async ({ multiSelect, maxSelectCount, taps, selected, toast }) => {
      for (let i = 0; i < 3; i++) await addAlbumRow(server, user.token, 1)
      await openAlbum({ multiSelect, maxSelectCount })
      await shows('.qcj-album__image', 3)
      const ids = (await albumRows(server, user.token)).map((r) => r.id)
      for (const index of taps) {
        click(tiles()[index].querySelector('.qcj-album__mark'))
        await nextTick()
      }
      expect(toastText()).toBe(toast)
      click(confirmButton())
      expect((album.emitted('confirm')[0] as AlbumItem[]).map((item) => item.id)).toEqual(selected.map((i) => ids[i]))
    },
  )
})

describe('paging on at the bottom', () => {
  const srcs = () => tiles().map((t) => t.querySelector('img')!.getAttribute('src') ?? '')
  const body = () => album.el.querySelector<HTMLElement>('.qcj-album__body')!

  beforeEach(async () => {
    for (let i = 0; i < 21; i++) await addAlbumRow(server, user.token, 1, { name: `p${i}.png` })
  })

  it('shows the first 20 images, and the 21st once the grid is scrolled to its end', async () => {
    await openAlbum()
    await shows('.qcj-album__image', 20)
    await new Promise((r) => setTimeout(r, 50))
    expect(tiles()).toHaveLength(20)

    body().dispatchEvent(new Event('scroll'))
    await shows('.qcj-album__image', 21)
    const rows = await albumRows(server, user.token)
    expect(srcs()).toEqual(rows.map((row) => resolveMediaUrl(row.mediaKey)))
    expect(rows.at(-1)!.name).toBe('p0.png')
  })

  it('asks for the next page by itself when the first does not fill the grid', async () => {
    await openAlbum()
    // A tall box whose rows end inside it: nothing there to scroll.
    Object.defineProperty(body(), 'clientHeight', { value: 800, configurable: true })
    Object.defineProperty(body(), 'scrollHeight', { value: 600, configurable: true })
    await shows('.qcj-album__image', 21)
  })
})

describe('handing over', () => {
  let voice: AlbumRecord
  let video: AlbumRecord
  let image: AlbumRecord

  beforeEach(async () => {
    voice = await addAlbumRow(server, user.token, 2, { durationMs: 4200 })
    video = await addAlbumRow(server, user.token, 3, { durationMs: 65000, name: 'clip.mp4' })
    image = await addAlbumRow(server, user.token, 1, { name: 'cat.png' })
  })

  it('hands over one selection across the tabs, each kind with its own fields, then closes', async () => {
    await openAlbum({ multiSelect: true })
    await shows('.qcj-album__image', 1)
    click(tiles()[0].querySelector('.qcj-album__mark'))

    await switchTo('语音', '.qcj-album__voice', 1)
    expect(textsOf(album.el, '.qcj-voice__time')).toEqual(['4"'])
    click(album.el.querySelector('.qcj-album__voice .qcj-album__mark'))

    await switchTo('视频', '.qcj-album__video', 1)
    expect(textsOf(album.el, '.qcj-album__badge')).toEqual(['01:05'])
    expect(textsOf(album.el, '.qcj-album__video-name')).toEqual(['clip.mp4'])
    click(album.el.querySelector('.qcj-album__video'))
    await nextTick()
    expect(confirmButton().textContent?.trim()).toBe('确定(3)')

    click(confirmButton())
    expect(album.events.map(([name]) => name)).toEqual(['confirm', 'close'])
    const handed = album.emitted('confirm')[0] as AlbumItem[]
    expect(handed).toEqual([
      {
        id: image.id,
        mediaType: 1,
        mediaKey: image.mediaKey,
        url: resolveMediaUrl(image.mediaKey),
        sizeBytes: image.sizeBytes,
        name: 'cat.png',
      },
      expect.objectContaining({
        id: voice.id,
        mediaType: 2,
        type: 'voice',
        url: resolveMediaUrl(voice.mediaKey),
        duration: 4,
        durationMs: 4200,
        time: formatMonthDayTime(voice.createdAt),
      }),
      expect.objectContaining({
        id: video.id,
        mediaType: 3,
        url: resolveMediaUrl(video.mediaKey),
        name: 'clip.mp4',
        duration: 65,
        durationMs: 65000,
      }),
    ])
    expect(formatMonthDayTime(voice.createdAt)).toMatch(/^\d\d-\d\d \d\d:\d\d$/)
  })

  it('opens again on the image tab with nothing selected, whichever way it was closed', async () => {
    await openAlbum({ multiSelect: true })
    await switchTo('语音', '.qcj-album__voice', 1)
    click(album.el.querySelector('.qcj-album__voice .qcj-album__mark'))
    click(album.el.querySelector('.qcj-album-mask'))
    expect(album.emitted('close')).toHaveLength(1)
    await setShown(false)
    await setShown(true)
    await shows('.qcj-album__image', 1)
    expect(tab('图片')!.getAttribute('aria-selected')).toBe('true')
    expect(confirmButton().textContent?.trim()).toBe('确定(0)')
    click(confirmButton())
    expect(album.emitted('confirm').at(-1)).toEqual([])
  })
})
