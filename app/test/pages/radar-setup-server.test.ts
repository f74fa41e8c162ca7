/**
 * The radar card form against the real server: a user with a profile picture on the media
 * domain and no card saves without choosing one (its key is sent, nothing is uploaded), the
 * nickname trimmed and the place of a failed reverse lookup named "我的位置"; a saved card
 * prefills the form for editing, with the real-name facts; a save the server refuses toasts
 * its words and leaves the form to be saved again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { appConfig } from '@/config'
import { showToast } from '@/platform'
import { useUserStore } from '@/store/modules/user'
import { writeStorage } from '@/utils/storage'
import { useRadarSetup } from '@/subpkg/group/radar-setup/use-radar-setup'
import { apiCall } from '../../../server/test/support/accounts'
import { storedMedia } from '../../../server/test/support/chat'
import { personNamed, type Person } from '../../../server/test/support/people'
import { recordRealName } from '../../../server/test/support/real-name'
import { setUpCard } from '../../../server/test/support/radar'
import { useAppServer } from '../support/app-server'
import { stubGeolocation } from '../support/geolocation'

vi.mock('@/platform/ui/feedback', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  showActionSheet: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform/runtime/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/runtime/navigation')>()),
  backPage: vi.fn(async () => {}),
}))

const s = useAppServer()
const scopes: Array<ReturnType<typeof effectScope>> = []

beforeEach(() => {
  setActivePinia(createPinia())
  appConfig.defaultMediaDomain = s.server.origin + '/media'
  vi.mocked(showToast).mockClear()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  scopes.splice(0).forEach((scope) => scope.stop())
  vi.restoreAllMocks()
})

function openSetup(person: Person) {
  writeStorage(appConfig.tokenStorageKey, person.token)
  const scope = effectScope()
  scopes.push(scope)
  return scope.run(() => useRadarSetup())!
}

const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => (options as { title: string }).title)
const cardOf = async (person: Person) =>
  (await apiCall(s.server, 'GET', '/radar/profile', { token: person.token })).body.data

describe('the radar card form', () => {
  it('saves the profile picture by its key, the nickname trimmed, at a located place the lookup could not name', async () => {
    const person = await personNamed(s.server, '头像主人')
    const key = await storedMedia(s.server, person, 'img')
    Object.assign(useUserStore().profile, { nickname: '  小雷  ', avatar: `${appConfig.defaultMediaDomain}/${key}` })
    stubGeolocation(() => ({ coords: { longitude: 120.15, latitude: 30.25, accuracy: 10 } }))
    const setup = openSetup(person)
    await setup.load()
    expect(setup.editing.value).toBe(false)

    setup.form.intro = ' 爱爬山 '
    s.script('/map/regeo', { code: 500, message: '服务繁忙', data: null })
    await setup.useCurrentPlace()
    expect(setup.form.locationName).toBe('我的位置')
    s.requests.length = 0
    await setup.save()
    setup.dispose()

    expect(toasts()).toEqual(['名片已保存'])
    expect(s.requests.map((r) => r.path)).toEqual(['/api/radar/profile'])
    expect(await cardOf(person)).toMatchObject({
      nickname: '小雷',
      avatarKey: key,
      intro: '爱爬山',
      locationName: '我的位置',
    })
  })

  it("prefills a saved card with the real-name facts; a refused save toasts the server's words and can be tried again", async () => {
    const person = await personNamed(s.server, '老卡片')
    recordRealName(s.server, person.userId, '1990-03-07')
    await setUpCard(s.server, person, { nickname: '老卡片', intro: '原来的话' })
    const setup = openSetup(person)
    await setup.load()
    expect(setup.editing.value).toBe(true)
    expect(setup.form).toMatchObject({ nickname: '老卡片', intro: '原来的话', locationName: '西湖边' })
    expect(setup.form.picture).toBe(`${appConfig.defaultMediaDomain}/${setup.form.pictureKey}`)
    expect(setup.realName).toMatchObject({ verified: true, gender: '男' })

    setup.form.intro = '说'.repeat(61)
    await setup.save()
    expect(toasts()).toEqual(['一句话介绍最多 60 个字'])
    expect(setup.saving.value).toBe(false)
    expect((await cardOf(person)).intro).toBe('原来的话')

    setup.form.intro = '新的一句话'
    await setup.save()
    setup.dispose()
    expect(toasts()).toEqual(['一句话介绍最多 60 个字', '名片已保存'])
    expect((await cardOf(person)).intro).toBe('新的一句话')
  })
})
