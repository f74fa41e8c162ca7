/**
 * When the profile counts as completed: only a saved profile that holds avatar, nickname,
 * gender and city passes the gate, whichever page saved it; once passed, an edit of one field
 * keeps it passed.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useUserStore, type UserProfile } from '@/store/modules/user'
import { QCJ_PROFILE_COMPLETED, QCJ_USER_PROFILE, readStorage } from '@/utils/storage'

/**
 * All four required fields are filled; the tests blank one at a time, so only that field can
 * explain the result.
 */
const complete: UserProfile = { nickname: '小栖', avatar: 'https://m/a.png', gender: '女', city: '杭州市' }

beforeEach(() => {
  // Cleared before the new store is made, since a store picks up its state from storage.
  localStorage.clear()
  setActivePinia(createPinia())
})

describe('saveProfile', () => {
  it.each([
    ['no avatar', { avatar: '' }],
    ['a blank nickname', { nickname: '  ' }],
    ['no gender', { gender: '' as const }],
    ['no city', { city: '' }],
  ])('keeps a profile with %s but leaves the gate asking', (_case, missing) => {
    const user = useUserStore()
    user.saveProfile({ ...complete, ...missing })
    expect(user.profileCompleted).toBe(false)
    expect(readStorage(QCJ_PROFILE_COMPLETED, '')).toBe('')
    // The incomplete profile is still saved in full; only the completed mark is withheld.
    expect(readStorage(QCJ_USER_PROFILE, null)).toEqual({ ...complete, ...missing })
  })

  it('marks a profile with all four fields completed, on the device too', () => {
    useUserStore().saveProfile(complete)
    // A fresh Pinia keeps nothing in memory, so the mark read next can only come from storage.
    setActivePinia(createPinia())
    expect(useUserStore().profileCompleted).toBe(true)
  })

  it('fills the last missing field later and passes then; a completed profile stays completed', () => {
    const user = useUserStore()
    user.saveProfile({ ...complete, gender: '' })
    // Completion is judged on each save, so the gate opens as soon as the last field arrives.
    user.saveProfile(complete)
    expect(user.profileCompleted).toBe(true)
    user.saveProfile({ ...complete, nickname: '新昵称' })
    expect(user.profileCompleted).toBe(true)
    expect(readStorage(QCJ_PROFILE_COMPLETED, '')).toBe('1')
  })

  it('takes a server profile completed elsewhere, but not one missing its gender', () => {
    const user = useUserStore()
    user.takeServerProfile({ ...complete, gender: '' })
    expect(user.profileCompleted).toBe(false)
    // The same four fields decide for a profile from the server, without any save on this device.
    user.takeServerProfile(complete)
    expect(user.profileCompleted).toBe(true)
  })
})
