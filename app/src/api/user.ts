/**
 * The signed-in user's own data on the server: the personal center summary, the
 * profile, a user's public homepage header, the city lock, privacy and notification
 * settings, credit logs, the real-name state;
 * with the cursor-page helper and two small formatters (a trade order's
 * payment and detail live with the orders' requests, `api/trade-order`). Every call goes
 * through the request layer (not silent) and unwraps the envelope; nothing here toasts,
 * retries or caches.
 */
import {
  apiGet,
  apiPost,
  fetchCursorPage,
  pathSegment,
  requestWithRefresh,
  unwrapEnvelope,
  type ApiEnvelope,
  type Cursor,
  type CursorPage,
} from '@/utils/request'

export { fetchCursorPage }

type Id = string | number

/** A pending account deletion: `status` 0 in the cooling-off period, 1 under review. */
export interface AccountDeletion {
  status: 0 | 1
  /** ms */
  coolingUntil: number
}

/** The personal center summary of "/user/center", also the answer of a profile update. */
export interface UserCenter {
  nickname: string
  avatarKey: string
  /** 1 male, 2 female, 0 not given. */
  gender?: number
  cityName: string
  cityCode: string
  userNo: string
  creditScore: number
  /** 1 when verified. */
  realnameVerified: number
  fansCount: number
  followingCount: number
  counts: { favorite: number; coupon: number }
  wallet: { availableCents: number }
  deletion: AccountDeletion | null
}

/**
 * The header of a user's public homepage (GET /user/profile-page/{uid}); the homepage card
 * previews of the chats read `nickname`, `cityName` and `avatarKey`.
 */
export interface ProfilePage {
  id: string
  nickname: string
  /** Media key, empty without an avatar. */
  avatarKey: string
  userNo: string
  cityName: string
  creditScore: number
  /** 1 when the real-name check passed. */
  realnameVerified: number
  /** Days since the user registered. */
  registeredDays: number
  /** Set when the user runs a merchant. */
  merchant?: boolean | number | null
  /** The viewer follows this user. */
  followed?: boolean | null
  followingCount?: number | null
  fansCount?: number | null
  momentCount?: number | null
  itemCount?: number | null
}

/** The fields a profile update may change. */
export interface ProfileChange {
  nickname?: string
  /** 1 male, 2 female. */
  gender?: 1 | 2
  cityName?: string
  avatarKey?: string
}

/** A row of the city list. */
export interface CityItem {
  code: string
  name: string
  /** The initial the city is grouped under. */
  letter: string
  /** 1 for a hot city. */
  hot: number
}

/** The answer of a city lock or change. */
export interface CityLock {
  cityCode: string
  cityName: string
}

/** 1 anyone may chat, 2 strangers apply first, 3 strangers closed. */
export type ChatPerm = 1 | 2 | 3

export interface PrivacySetting {
  chatPerm: ChatPerm
  /** 1 when the user cannot be found by search. */
  searchHidden: 0 | 1
}

/** Each 1 (on) or 0 (off). */
export interface NotifySetting {
  pushEnabled: number
  system: number
  trade: number
  activity: number
  interact: number
}

/** The answer of "/user/real-name" that the real-name gates read. */
export interface RealNameStatus {
  verified: boolean
  /** Masked. */
  realName: string
  /** Masked. */
  idCard: string
  /** ms */
  verifiedAt: number | null
  gender: '男' | '女' | ''
  age: number | null
}

export interface CreditLogEntry {
  id: string
  changeValue: number
  changeTypeName: string
  bizType: number
  bizNo: string
  scoreBefore: number
  scoreAfter: number
  reason: string
  /** ms */
  createdAt: number
}

function put<T>(url: string, data: object): Promise<ApiEnvelope<T>> {
  return requestWithRefresh<ApiEnvelope<T>>({ url, method: 'PUT', data })
}

function remove<T>(url: string): Promise<ApiEnvelope<T>> {
  return requestWithRefresh<ApiEnvelope<T>>({ url, method: 'DELETE' })
}

function post<T>(url: string, data?: object): Promise<ApiEnvelope<T>> {
  return requestWithRefresh<ApiEnvelope<T>>({ url, method: 'POST', data })
}

// ---------------------------------------------------------------- profile and city

export async function fetchUserCenter(): Promise<UserCenter> {
  return unwrapEnvelope(await apiGet<UserCenter>('/user/center'))
}

/** Changes the given profile fields; gives the updated summary. */
export async function updateUserProfile(fields: ProfileChange): Promise<UserCenter> {
  return unwrapEnvelope(await put<UserCenter>('/user/profile', fields))
}

export async function fetchCityList(): Promise<CityItem[]> {
  return unwrapEnvelope(await apiGet<CityItem[]>('/city/list'))
}

/** Locks an account that has no city yet to this one. */
export async function lockUserCity(cityCode: string): Promise<CityLock> {
  return unwrapEnvelope(await post<CityLock>('/user/city/lock', { cityCode }))
}

/** Moves an account that is locked to a city to another one. */
export async function changeUserCity(cityCode: string): Promise<CityLock> {
  return unwrapEnvelope(await post<CityLock>('/user/city/change', { cityCode }))
}

/** A user's public homepage header; an unknown or deleted account is refused by the server. */
export async function fetchProfilePage(uid: Id): Promise<ProfilePage> {
  return unwrapEnvelope(await apiGet<ProfilePage>('/user/profile-page/' + pathSegment(uid)))
}

// ---------------------------------------------------------------- settings and account

export function fetchCreditLogs(cursor?: Cursor | null): Promise<CursorPage<CreditLogEntry>> {
  return fetchCursorPage<CreditLogEntry>('/user/credit-logs', cursor, 20)
}

export async function fetchPrivacySetting(): Promise<PrivacySetting> {
  return unwrapEnvelope(await apiGet<PrivacySetting>('/user/privacy'))
}

/** Saves the privacy setting; gives the stored one. */
export async function savePrivacySetting(fields: PrivacySetting): Promise<PrivacySetting> {
  return unwrapEnvelope(
    await put<PrivacySetting>('/user/privacy', { chatPerm: fields.chatPerm, searchHidden: fields.searchHidden }),
  )
}

/** Withdraws a pending account deletion request. */
export async function withdrawAccountDeletion(): Promise<void> {
  unwrapEnvelope(await remove('/user/deletion'))
}

/** One condition of an account deletion; `action` names where it is put right. */
export interface DeletionCheck {
  key: string
  ok: boolean
  label: string
  detail: string
  action?: string
}

/** What the deletion precheck found; the deletion may be asked for only when `pass`. */
export interface DeletionPrecheck {
  pass: boolean
  items: DeletionCheck[]
  blockers: unknown[]
  stats: Record<string, unknown>
}

/** Reads the precheck's answer with its defaults: a missing or empty `pass` is false, missing lists are empty. */
export function mapDeletionPrecheck(data: Partial<DeletionPrecheck> | null | undefined): DeletionPrecheck {
  const items = Array.isArray(data?.items) ? data.items : []
  return {
    pass: !!data?.pass,
    items: items.map((item) => ({
      key: String(item.key ?? ''),
      ok: !!item.ok,
      label: String(item.label ?? ''),
      detail: String(item.detail ?? ''),
      ...(item.action ? { action: String(item.action) } : {}),
    })),
    blockers: Array.isArray(data?.blockers) ? data.blockers : [],
    stats: data?.stats && typeof data.stats === 'object' ? data.stats : {},
  }
}

export async function fetchDeletionPrecheck(): Promise<DeletionPrecheck> {
  return mapDeletionPrecheck(unwrapEnvelope(await apiGet<Partial<DeletionPrecheck> | null>('/user/deletion/precheck')))
}

/** Asks for the account's deletion; gives the pending deletion, in its cooling-off period. */
export async function requestAccountDeletion(): Promise<AccountDeletion> {
  return unwrapEnvelope(await apiPost<AccountDeletion>('/user/deletion'))
}

/** Saves all five switches; gives the stored setting, or null when the answer carries none. */
export async function saveNotifySetting(setting: NotifySetting): Promise<NotifySetting | null> {
  const { pushEnabled, system, trade, activity, interact } = setting
  return unwrapEnvelope(
    await put<NotifySetting | null>('/user/notify-setting', { pushEnabled, system, trade, activity, interact }),
  )
}

/** The notification setting; every switch on when the server sends none. */
export async function fetchNotifySetting(): Promise<NotifySetting> {
  const data = unwrapEnvelope(await apiGet<NotifySetting | null>('/user/notify-setting'))
  return data ?? { pushEnabled: 1, system: 1, trade: 1, activity: 1, interact: 1 }
}

export async function fetchRealNameStatus(): Promise<RealNameStatus> {
  return unwrapEnvelope(await apiGet<RealNameStatus>('/user/real-name'))
}

/** What the server read off an ID card's two photos; every field a text, empty when the card lacks it. */
export interface RealNameOcrResult {
  name: string
  idCard: string
  /** Contains "男" or "女". */
  gender: string
  nation: string
  birthDate: string
  /** The birth date under the name some answers give it. */
  birth?: string
  validStart: string
  validEnd: string
  /** A ready-made validity text, for a card without `validStart`. */
  validPeriod: string
  address: string
}

/** Reads the ID card on two of the user's stored images (media keys of the front and the back). */
export async function recogniseIdCard(front: string, back: string): Promise<RealNameOcrResult> {
  return unwrapEnvelope(await apiPost<RealNameOcrResult>('/user/real-name/ocr', { front, back }))
}

/** Submits the identity with the user's consent; the answer shows it masked. */
export async function submitRealName(realName: string, idCard: string): Promise<RealNameStatus> {
  return unwrapEnvelope(await apiPost<RealNameStatus>('/user/real-name', { realName, idCard, agreed: true }))
}

// ---------------------------------------------------------------- formatters

/** Cents as yuan with two decimals: 5 → "0.05", -1250 → "-12.50", nothing → "0.00". */
export function formatCents(cents: number | string | null | undefined): string {
  const n = Number(cents ?? 0)
  return (Number.isFinite(n) ? n / 100 : 0).toFixed(2)
}

/** Cents as yuan with two decimals, where nothing below zero is shown: missing, 0 or negative → "0.00". */
export function formatCentsClamped(cents: number | string | null | undefined): string {
  const n = Number(cents ?? 0)
  return Number.isFinite(n) && n > 0 ? (n / 100).toFixed(2) : '0.00'
}
