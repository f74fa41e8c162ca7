/**
 * The cloud album page's logic with the network scripted, for answers a real server does not
 * hold back or fail on demand: a tab change while the first tab's page is on its way ends with
 * the chosen tab's rows, and in a batch of pictures a failed file does not stop the others.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { appConfig } from '@/config'
import { QCJ_MEDIA_DOMAIN, writeStorage } from '@/utils/storage'
import { envelope, heldReply, resetScript, script, sentRequests } from '../support/scripted-http'

// The page's code and this test get the same scripted module, so replies set with script() are the
// ones the album receives, and sentRequests lists its calls.
vi.mock('@/platform/http', () => import('../support/scripted-http'))
vi.mock('@/platform/ui/feedback', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
}))
vi.mock('@/platform/media-pickers', async (original) => ({
  ...(await original<object>()),
  chooseImage: vi.fn(),
}))
vi.mock('@/utils/media', async (original) => ({
  ...(await original<object>()),
  prefetchMediaDomain: vi.fn(async () => undefined),
  uploadMedia: vi.fn(async (path: string) => {
    // The file name decides the outcome: a path with bad in it fails before there is a key to
    // save.
    if (path.includes('bad')) throw new Error('上传超时')
    return 'img/' + path
  }),
}))

const { showToast, showLoading } = await import('@/platform/ui/feedback')
const { chooseImage } = await import('@/platform/media-pickers')
const { useAlbum } = await import('@/subpkg/mine/album/use-album')

const usage = envelope({ usedBytes: 0, totalBytes: 2147483648, usedPercent: 0, remainingBytes: 2147483648 })
const row = (id: string, mediaType: 1 | 3) => ({ id, mediaKey: 'k' + id, mediaType, sizeBytes: 1, durationMs: 0 })
const page = (...rows: ReturnType<typeof row>[]) => envelope({ list: rows, hasMore: false, nextCursor: null })
/**
 * The match on the end of the address leaves out /user/album/usage, which is asked for as well.
 */
const listed = () => sentRequests.filter((r) => r.method === 'GET' && r.url.endsWith('/user/album'))
/**
 * A timer runs after the promise callbacks already queued, so answers at hand have been worked
 * through when this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/**
 * useAlbum runs outside a component here, so the scope owns its effects and stops them after each
 * test.
 */
let scope: ReturnType<typeof effectScope>
beforeEach(() => {
  resetScript()
  vi.clearAllMocks()
  writeStorage(appConfig.tokenStorageKey, 'signed-in')
  writeStorage(QCJ_MEDIA_DOMAIN, 'https://media.example')
  scope = effectScope()
})
afterEach(() => scope.stop())

describe('a tab change during a load', () => {
  it('ends on the rows of the tab chosen last', async () => {
    const slow = heldReply()
    script('/user/album/usage', usage)
    // Replies are handed out in the order of the requests: the first gets the held one, the second
    // the row 7.
    script('/user/album', slow.reply, page(row('7', 3)))
    const album = scope.run(() => useAlbum())!
    const loading = album.load()
    // The first request must be out before the tab changes, or the second could take the held
    // reply.
    await vi.waitFor(() => expect(listed()).toHaveLength(1))

    album.select(3)
    await settle()
    // The page of every type answers last, after the videos' page.
    slow.release(page(row('9', 1), row('8', 1)))
    await loading
    await settle()
    // Rows 9 and 8 came last but belong to the tab left behind, so they must not replace row 7.
    expect(album.rows.value.map((r) => r.id)).toEqual(['7'])
    expect(album.loading.value).toBe(false)
    expect(listed().map((r) => (r.data as { type?: number }).type)).toEqual([undefined, 3])
  })
})

describe('a batch of pictures', () => {
  it('counts the steps and saves the others when one file fails', async () => {
    script('/user/album/usage', usage, usage)
    // Loading and saving share this address, so the answers follow the calls: the empty first
    // page, the saves of a.png and c.png, then a page for a read after them.
    script('/user/album', page(), envelope(row('1', 1)), envelope(row('3', 1)), page(row('3', 1), row('1', 1)))
    vi.mocked(chooseImage).mockResolvedValueOnce({ tempFilePaths: ['a.png', 'bad.png', 'c.png'], tempFiles: [] })
    const album = scope.run(() => useAlbum())!
    await album.load()
    await album.uploadImages()
    await settle()
    // A failed file counts as a step too, so the title reaches 3/3 though only two are saved.
    expect(vi.mocked(showLoading).mock.calls.map(([o]) => o.title)).toEqual([
      '上传 0/3',
      '上传 1/3',
      '上传 2/3',
      '上传 3/3',
    ])
    const toasts = vi.mocked(showToast).mock.calls.map(([o]) => (typeof o === 'string' ? o : o.title))
    expect(toasts).toEqual(['上传超时', '已保存 2 张'])
    const saved = sentRequests.filter((r) => r.method === 'POST').map((r) => (r.data as { name: string }).name)
    expect(saved).toEqual(['a.png', 'c.png'])
    expect(album.rows.value.map((r) => r.id)).toEqual(['3', '1'])
  })
})
