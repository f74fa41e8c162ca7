/**
 * The radar API module against the real server: no card reads as null and exploring
 * without one fails with the server's words; a saved card reads back with the facts of
 * the real-name record; a refused save fails with the server's message; exploring gives
 * the rows nearest first.
 */
import { describe, expect, it, vi } from 'vitest'
import { appConfig } from '@/config'
import { writeStorage } from '@/utils/storage'
import { exploreRadar, fetchRadarProfile, saveRadarProfile } from '@/api/radar'
import { personNamed } from '../../../server/test/support/people'
import { recordRealName } from '../../../server/test/support/real-name'
import { cardBody, kmNorthOf, setUpCard, WEST_LAKE } from '../../../server/test/support/radar'
import { useAppServer } from '../support/app-server'

vi.mock('@/platform/ui/feedback', () => ({ showToast: vi.fn() }))

const s = useAppServer()

describe('the radar module', () => {
  it('reads no card as null, saves one and reads it back; explores around it', async () => {
    const viewer = await personNamed(s.server, '模块测试')
    recordRealName(s.server, viewer.userId, '1995-06-01')
    writeStorage(appConfig.tokenStorageKey, viewer.token)
    const origin = { latitude: WEST_LAKE.latitude + 10, longitude: WEST_LAKE.longitude - 40 }

    expect(await fetchRadarProfile()).toBeNull()
    await expect(exploreRadar(200)).rejects.toThrow('请先创建交友名片')

    const body = await cardBody(s.server, viewer, kmNorthOf(0.001, origin))
    await expect(saveRadarProfile({ ...body, nickname: '  ' })).rejects.toThrow('请填写昵称')
    await saveRadarProfile(body)
    expect(await fetchRadarProfile()).toMatchObject({ nickname: '雷达用户', gender: 1, realnameVerified: true })

    const near = await personNamed(s.server, '近处')
    const far = await personNamed(s.server, '远处')
    await setUpCard(s.server, far, { nickname: '远处', ...kmNorthOf(40, origin) })
    await setUpCard(s.server, near, { nickname: '近处', ...kmNorthOf(0.35, origin) })
    const rows = await exploreRadar(50, 50)
    expect(rows.map((row) => [row.id, row.nickname])).toEqual([
      [near.userId, '近处'],
      [far.userId, '远处'],
    ])
    expect(s.sent('/radar/explore').at(-1)?.query).toEqual({ range: '50', limit: '50' })
  })
})
