/**
 * The favourites page's logic with the network scripted, for the answer a real server does not
 * hold back on demand: a tab change while the first tab's page is still on its way ends with
 * the chosen tab's rows, and removing a row names the type that row was listed under, even
 * when another tab was chosen while the removal was being confirmed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { appConfig } from '@/config'
import { QCJ_MEDIA_DOMAIN, writeStorage } from '@/utils/storage'
import { envelope, heldReply, resetScript, script, sentPaths, sentRequests } from '../support/scripted-http'

vi.mock('@/platform/http', () => import('../support/scripted-http'))
vi.mock('@/platform/ui/feedback', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
}))

const { showModal } = await import('@/platform/ui/feedback')
const { useFavorites } = await import('@/subpkg/mine/favorites/use-favorites')

const counts = envelope({
  item: { total: 1, valid: 1, invalid: 0 },
  merchant: { total: 0, valid: 0, invalid: 0 },
  team: { total: 0, valid: 0, invalid: 0 },
  activity: { total: 1, valid: 1, invalid: 0 },
})
const page = (...rows: { id: string; targetId: string; title: string }[]) =>
  envelope({ list: rows.map((r) => ({ ...r, invalid: false, invalidReason: '' })), hasMore: false, nextCursor: null })
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

let scope: ReturnType<typeof effectScope>
beforeEach(() => {
  resetScript()
  writeStorage(appConfig.tokenStorageKey, 'signed-in')
  writeStorage(QCJ_MEDIA_DOMAIN, 'https://media.example')
  scope = effectScope()
})
afterEach(() => scope.stop())

describe('a tab change during a load', () => {
  it('ends on the rows of the type chosen last', async () => {
    const slow = heldReply()
    script('/favorite', slow.reply, page({ id: '40', targetId: '7', title: '塘朗山徒步' }))
    script('/favorite/count', counts, counts)
    const favorites = scope.run(() => useFavorites())!
    const loading = favorites.load()
    await vi.waitFor(() => expect(sentPaths).toContain('/favorite'))

    favorites.select(4)
    await settle()
    // The trade items' page answers last, after the activities' page.
    slow.release(page({ id: '10', targetId: '7', title: '机械键盘' }))
    await loading
    await settle()
    expect(favorites.rows.value.map((r) => [r.title, r.targetType])).toEqual([['塘朗山徒步', 4]])
    const listed = sentRequests.filter((r) => r.url.endsWith('/favorite'))
    expect(listed.map((r) => (r.data as { type: number }).type)).toEqual([1, 4])
  })
})

describe('removing a favourite', () => {
  it('names the type the row was listed under, even once another tab is chosen', async () => {
    script('/favorite', page({ id: '10', targetId: '7', title: '机械键盘' }), page())
    script('/favorite/count', counts, counts)
    script('/favorite/1/7', envelope(null))
    const favorites = scope.run(() => useFavorites())!
    await favorites.load()
    const [row] = favorites.rows.value
    const asked = heldReply()
    vi.mocked(showModal).mockImplementationOnce(() => asked.reply as never)
    const removing = favorites.remove(row)
    favorites.select(4)
    asked.release({ confirm: true, cancel: false } as never)
    await removing
    const removal = sentRequests.find((r) => r.method === 'DELETE')
    expect(removal?.url.endsWith('/favorite/1/7')).toBe(true)
  })
})
