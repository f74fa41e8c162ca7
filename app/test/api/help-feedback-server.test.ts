/**
 * The help, feedback and album usage modules against the real server: the questions with their
 * chips ("全部" first) and only the filters that are set, the guide; feedback with two of the
 * user's own album pictures listed newest first and its reply once the staff answer, another
 * user's picture refused; and the usage counting the stored file's size, not the device's.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { appConfig } from '@/config'
import { writeStorage } from '@/utils/storage'
import { fetchFaq, fetchHelpGuide } from '@/api/help'
import { fetchMyFeedback, submitFeedback } from '@/api/feedback'
import { addAlbumItem, fetchAlbumUsage } from '@/api/album'
import { useAppServer } from '../support/app-server'
import { apiCall, OPERATOR_TOKEN, registerAccount } from '../../../server/test/support/accounts'
import { fileOf, storeFile } from '../../../server/test/support/uploads'

// Vitest hoists this call above the imports, so the API modules load with a showToast that does
// nothing.
vi.mock('@/platform/ui/feedback', () => ({ showToast: vi.fn() }))

const app = useAppServer()
let token: string

// One account serves the whole file. The feedback test expects exactly its own two rows, so
// another test submitting with this token would break it.
beforeAll(async () => {
  token = (await registerAccount(app.server)).token
})

const signIn = (as: string) => writeStorage(appConfig.tokenStorageKey, as)

describe('help', () => {
  it('answers every question with the chips, and sends only the filters that are set', async () => {
    writeStorage(appConfig.tokenStorageKey, '')
    // "全部" and a keyword of blanks both count as no filter, so the query that goes out is an empty
    // object.
    const all = await fetchFaq('全部', '   ')
    expect(app.sent('/help/faq').at(-1)?.query).toEqual({})
    expect(all.categories[0]).toBe('全部')
    expect(all.categories).toEqual(expect.arrayContaining(['交易', '保证金']))
    expect(all.list.length).toBeGreaterThan(3)

    const deposits = await fetchFaq('保证金', '')
    expect(app.sent('/help/faq').at(-1)?.query).toEqual({ category: '保证金' })
    // The length is checked first because every() is true on an empty list, which would let the
    // next check pass with no rows.
    expect(deposits.list.length).toBeGreaterThan(0)
    expect(deposits.list.every((row) => row.category === '保证金')).toBe(true)

    const found = await fetchFaq('全部', ' 注销 ')
    // The keyword goes out trimmed: " 注销 " becomes "注销", and "全部" is dropped beside it.
    expect(app.sent('/help/faq').at(-1)?.query).toEqual({ keyword: '注销' })
    expect(found.list.length).toBeGreaterThan(0)
    expect(found.list.every((row) => (row.question + row.answer).includes('注销'))).toBe(true)
  })

  it('gives the anti-fraud guide without a login', async () => {
    writeStorage(appConfig.tokenStorageKey, '')
    const guide = await fetchHelpGuide()
    expect(guide.title).toBeTruthy()
    expect(guide.content.length).toBeGreaterThan(20)
  })
})

describe('feedback', () => {
  it("lists the user's own feedback newest first, with the reply once the staff answer", async () => {
    signIn(token)
    // The pictures are stored under the same token that submits them, since a picture of another
    // account is refused further down.
    const shots = [
      await storeFile(app.server, token, 'img', fileOf('png', 400)),
      await storeFile(app.server, token, 'img', fileOf('png', 500)),
    ]
    // The order of the two submissions matters: the list below expects the second one on top. The
    // blanks around this text are gone when it is read back.
    await submitFeedback('  首页加载有点慢  ', [])
    await submitFeedback('图片发不出去', shots)
    const page = await fetchMyFeedback()
    expect(page.list.map((r) => [r.content, r.screenshots, r.replyContent])).toEqual([
      ['图片发不出去', shots, ''],
      ['首页加载有点慢', [], ''],
    ])
    expect(app.sent('/feedback/mine').at(-1)?.query).toEqual({ limit: 20 })

    // The reply goes straight to the operator route with the staff token, so the token stored for
    // the app stays the user's. Row 0 is the newest feedback, the one with pictures.
    const reply = await apiCall(app.server, 'POST', `/operator/feedback/${page.list[0].id}/reply`, {
      token: OPERATOR_TOKEN,
      body: { content: '已修复，请更新后再试' },
    })
    expect(reply.body.code).toBe(0)
    const [answered] = (await fetchMyFeedback()).list
    expect(answered).toMatchObject({ status: 2, replyContent: '已修复，请更新后再试' })
    expect(answered.statusName).toBeTruthy()

    const other = await registerAccount(app.server)
    signIn(other.token)
    expect((await fetchMyFeedback()).list).toEqual([])
    // The second account is still signed in here, while shots[0] was stored by the first.
    await expect(submitFeedback('借用别人的截图', [shots[0]])).rejects.toThrow()
    await expect(submitFeedback('   ', [])).rejects.toThrow()
  })
})

describe('album usage', () => {
  it("counts the stored file's size, whatever size the device sends", async () => {
    // A new account starts with an empty album, so the counts below come from this one picture.
    const user = await registerAccount(app.server)
    signIn(user.token)
    const mediaKey = await storeFile(app.server, user.token, 'img', fileOf('png', 3000))
    // The device claims 1,000,000,000 bytes for a file stored with 3000, and the usage must read
    // 3000.
    await addAlbumItem({ mediaKey, mediaType: 1, sizeBytes: 1_000_000_000, name: 'big.png' })
    expect(await fetchAlbumUsage()).toMatchObject({ usedBytes: 3000, imageCount: 1, videoCount: 0 })
  })
})
