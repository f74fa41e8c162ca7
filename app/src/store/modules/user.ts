/**
 * The signed-in user as this device knows them: profile, public number, server
 * id, credit, buyer or seller identity and real-name record. Every field but the
 * credit is mirrored to device storage at once, so it survives restarts.
 *
 * The store knows one account only: when another account logs in, the auth module
 * (`saveLoginResult`) starts the account's device data and the stores afresh.
 */
import { defineStore } from 'pinia'
import {
  QCJ_PROFILE_COMPLETED,
  QCJ_REAL_NAME_AUTH,
  QCJ_UID,
  QCJ_USER_ID,
  QCJ_USER_IDENTITY,
  QCJ_USER_PROFILE,
  readStorage,
  writeStorage,
} from '@/utils/storage'

export type UserGender = '男' | '女' | ''

/** The user part of a login or renewal answer, as the store takes it in. */
export interface LoginUser {
  id?: string | number | null
  /** The 6-digit public number. */
  userNo?: string | null
  creditScore?: number | null
  nickname?: string | null
  cityName?: string | null
}

export interface UserProfile {
  nickname: string
  /** Image URL. */
  avatar: string
  gender: UserGender
  city: string
}

export type UserIdentity = 'buyer' | 'seller'

/**
 * The real-name record as the device keeps it: the name and the number only masked (as the
 * server shows them), the gender code and the card's validity dates. The full identity, the
 * nation and the address stay on the server (sealed) or with the card.
 */
export interface RealNameAuthRecord {
  verified: boolean
  /** The name, masked: the device never keeps the full name. */
  realName: string
  /** The ID number, masked: the device never keeps the full number. */
  idCard: string
  /** 1 male, 2 female. */
  idCardGender: 1 | 2 | null
  idCardValidStart: string
  idCardValidEnd: string
}

export interface UserStoreState {
  profile: UserProfile
  profileCompleted: boolean
  /** The user's public number: a local 8-digit placeholder until the first login. */
  userId: string
  /** The server's user id; empty before the first login. */
  uid: string
  credit: number
  identity: UserIdentity
  realNameAuth: RealNameAuthRecord
}

/** Credit score shown until a login answer or the personal center gives one. */
export const DEFAULT_CREDIT = 80

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : {}
}

/** The stored user number; a new random 8-digit one, stored at once, when there is none. */
export function makeLocalUserNumber(): string {
  const stored = text(readStorage<unknown>(QCJ_USER_ID, ''))
  if (stored) return stored
  const made = String(10000000 + Math.floor(Math.random() * 90000000))
  writeStorage(QCJ_USER_ID, made)
  return made
}

/** An ID number as the device may keep it: the first 3 and the last 4 characters, "*" between. */
export function maskIdNumber(idCard: string): string {
  const chars = [...idCard]
  if (chars.length <= 7) return '*'.repeat(chars.length)
  return chars.slice(0, 3).join('') + '*'.repeat(chars.length - 7) + chars.slice(-4).join('')
}

/** Whether a profile holds the four things the profile gate asks for: avatar, nickname, gender and city. */
export function isProfileComplete(profile: UserProfile): boolean {
  return Boolean(profile.avatar && profile.nickname.trim() && profile.gender && profile.city)
}

/** A name as the device may keep it: its first character, "*" for each other one ("张三丰" → "张**"). */
export function maskRealName(name: string): string {
  const chars = [...name]
  return chars.length <= 1 ? name : chars[0] + '*'.repeat(chars.length - 1)
}

function toProfile(value: unknown): UserProfile {
  const stored = record(value)
  const gender = stored.gender === '男' || stored.gender === '女' ? stored.gender : ''
  return { nickname: text(stored.nickname), avatar: text(stored.avatar), gender, city: text(stored.city) }
}

function toRealNameAuth(value: unknown): RealNameAuthRecord {
  const stored = record(value)
  const gender = Number(stored.idCardGender)
  return {
    verified: stored.verified === true,
    realName: maskRealName(text(stored.realName)),
    idCard: maskIdNumber(text(stored.idCard)),
    idCardGender: gender === 1 || gender === 2 ? gender : null,
    idCardValidStart: text(stored.idCardValidStart),
    idCardValidEnd: text(stored.idCardValidEnd),
  }
}

function storedRealNameAuth(): RealNameAuthRecord {
  const stored = readStorage<unknown>(QCJ_REAL_NAME_AUTH, null)
  const auth = toRealNameAuth(stored)
  // A record an older version kept (a full name or number, the nation, the address) is rewritten as it may be kept.
  if (stored && JSON.stringify(stored) !== JSON.stringify(auth)) writeStorage(QCJ_REAL_NAME_AUTH, auth)
  return auth
}

export const useUserStore = defineStore('user', {
  state: (): UserStoreState => ({
    profile: toProfile(readStorage<unknown>(QCJ_USER_PROFILE, null)),
    profileCompleted: text(readStorage<unknown>(QCJ_PROFILE_COMPLETED, '')) === '1',
    userId: makeLocalUserNumber(),
    uid: text(readStorage<unknown>(QCJ_UID, '')),
    credit: DEFAULT_CREDIT,
    identity: readStorage<unknown>(QCJ_USER_IDENTITY, '') === 'seller' ? 'seller' : 'buyer',
    realNameAuth: storedRealNameAuth(),
  }),

  actions: {
    /** Takes in the user of a login or renewal answer. */
    setLoginUser(user: LoginUser) {
      if (user.id !== undefined && user.id !== null && user.id !== '') {
        this.uid = String(user.id)
        writeStorage(QCJ_UID, this.uid)
      }
      if (user.userNo) {
        this.userId = String(user.userNo)
        writeStorage(QCJ_USER_ID, this.userId)
      }
      if (typeof user.creditScore === 'number') this.credit = user.creditScore
      if (!this.profileCompleted) {
        // Until the user saves a profile, the server's nickname and city fill what is still empty.
        this.profile = {
          ...this.profile,
          nickname: this.profile.nickname || text(user.nickname),
          city: this.profile.city || text(user.cityName),
        }
        writeStorage(QCJ_USER_PROFILE, this.profile)
      }
    },

    /**
     * The basic profile as the server holds it. With all four fields the gate asks for, it was
     * completed before (on another device, or before a reinstall): it counts as completed here
     * too. A profile completed on this device is left as it is.
     */
    takeServerProfile(profile: UserProfile) {
      if (this.profileCompleted) return
      const server = toProfile(profile)
      if (isProfileComplete(server)) this.saveProfile(server)
    },

    /**
     * A profile edit: it replaces the cached one, and the profile counts as completed once it
     * holds all four fields the gate asks for. An edit of one field (a nickname, an avatar) of a
     * profile still missing others leaves the gate asking.
     */
    saveProfile(profile: UserProfile) {
      this.profile = toProfile(profile)
      writeStorage(QCJ_USER_PROFILE, this.profile)
      if (this.profileCompleted || !isProfileComplete(this.profile)) return
      this.profileCompleted = true
      writeStorage(QCJ_PROFILE_COMPLETED, '1')
    },

    toggleIdentity() {
      this.identity = this.identity === 'buyer' ? 'seller' : 'buyer'
      writeStorage(QCJ_USER_IDENTITY, this.identity)
    },

    /** A passed real-name check; the name and the ID number are masked before they are kept. */
    saveRealNameAuth(auth: Omit<RealNameAuthRecord, 'verified'> & { verified?: boolean }) {
      this.realNameAuth = toRealNameAuth({ ...auth, verified: true })
      writeStorage(QCJ_REAL_NAME_AUTH, this.realNameAuth)
    },

    /** Brings the verified flag in line with the server; writes only on a change. */
    markRealNameVerified(verified: boolean) {
      if (this.realNameAuth.verified === verified) return
      this.realNameAuth = { ...this.realNameAuth, verified }
      writeStorage(QCJ_REAL_NAME_AUTH, this.realNameAuth)
    },
  },
})
