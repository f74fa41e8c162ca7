/**
 * The app's device storage: three calls that never throw, and the names of
 * every key the app keeps.
 */
import { createLogger, getStorageItem, removeStorageItem, setStorageItem } from '@/platform'

const logger = createLogger('[storage]')

// ---------------------------------------------------------------- keys: session, account, profile, city, media

/** Access token text. */
export const QCJ_TOKEN = 'QCJ_TOKEN'
/** Refresh token text. */
export const QCJ_REFRESH_TOKEN = 'QCJ_REFRESH_TOKEN'
/** Access token expiry, ms since the epoch (number). */
export const QCJ_TOKEN_EXPIRE_AT = 'QCJ_TOKEN_EXPIRE_AT'
/** Cached profile record {nickname, avatar, gender, city}. */
export const QCJ_USER_PROFILE = 'QCJ_USER_PROFILE'
/** "1" once the profile is completed. */
export const QCJ_PROFILE_COMPLETED = 'QCJ_PROFILE_COMPLETED'
/** User number text: a local 8-digit number before any login, then the server's. */
export const QCJ_USER_ID = 'QCJ_USER_ID'
/** The server's user id as text. */
export const QCJ_UID = 'QCJ_UID'
/** "buyer" or "seller". */
export const QCJ_USER_IDENTITY = 'QCJ_USER_IDENTITY'
/** The real-name record. */
export const QCJ_REAL_NAME_AUTH = 'QCJ_REAL_NAME_AUTH'
/** This device's id. */
export const QCJ_DEVICE_ID = 'QCJ_DEVICE_ID'
/** Current city name text. */
export const QCJ_CITY = 'QCJ_CITY'
/** true (boolean) once the account is locked to its city. */
export const QCJ_CITY_LOCKED = 'QCJ_CITY_LOCKED'
/** Code of the locked city. */
export const QCJ_CITY_CODE = 'QCJ_CITY_CODE'
/** Media domain: scheme and host. */
export const QCJ_MEDIA_DOMAIN = 'QCJ_MEDIA_DOMAIN'
/** "1" direct upload to the object storage works, "0" upload through the server. */
export const QCJ_DIRECT_UPLOAD_OK = 'QCJ_DIRECT_UPLOAD_OK'
/** The trade items favoured on this device. */
export const QCJ_FAVORITE_TRADE = 'QCJ_FAVORITE_TRADE'
/** Time of the last city square visit, ms since the epoch. */
export const QCJ_SQUARE_READ_TS = 'QCJ_SQUARE_READ_TS'
/** Prefix of the messages a user removed from a conversation on this device; see `chatHiddenKey`. */
export const QCJ_CHAT_HIDDEN = 'QCJ_CHAT_HIDDEN'

// ---------------------------------------------------------------- keys: interface memories

/** "0" once the first-run guide was opened, "1" once it was finished. */
export const qcj_guide_done = 'qcj_guide_done'
/** {code, at} of the last update the user put off. */
export const qcj_app_update_dismissed = 'qcj_app_update_dismissed'
/** Prefix of a coach card's memory; the card's guide key follows. */
export const qcj_coach_ = 'qcj_coach_'
/** The service search history. */
export const qcj_service_search_history = 'qcj_service_search_history'

/** Memory of a closed coach card ("wallet", "chatroom", "trade-publish"). */
export function coachKey(guideKey: string): string {
  return qcj_coach_ + guideKey
}

/** Messages removed on this device from one conversation of one account (a group by its id): {deleted ids, cleared-before id}. */
export function chatHiddenKey(uid: string | null | undefined, conversationKey: string): string {
  return `${QCJ_CHAT_HIDDEN}:${uid || 'guest'}:${conversationKey}`
}

/** Flag of a read chat room notice, per account ("guest" without one) and room. */
export function roomNoticeReadKey(uid: string | null | undefined, roomId: string): string {
  return `room-notice-read:${uid || 'guest'}:${roomId}`
}

// ---------------------------------------------------------------- access

/**
 * The stored value; `fallback` when the key is missing, holds the empty text or
 * null, or cannot be read. 0, false and {} come back as they are.
 */
export function readStorage<T>(key: string, fallback: T): T {
  let value: unknown
  try {
    value = getStorageItem(key)
  } catch {
    return fallback
  }
  if (value === undefined || value === null || value === '') return fallback
  return value as T
}

/** Stores the value; a failure (e.g. storage full) is logged, never thrown. */
export function writeStorage(key: string, value: unknown): void {
  try {
    setStorageItem(key, value)
  } catch (err) {
    logger.error('set ' + key + ' failed', err)
  }
}

/** Removes the key; a failure is logged, never thrown. */
export function removeStorage(key: string): void {
  try {
    removeStorageItem(key)
  } catch (err) {
    logger.error('remove ' + key + ' failed', err)
  }
}
