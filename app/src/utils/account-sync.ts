/**
 * What the server holds of the signed-in account that the device follows: the city
 * the account is locked to, and a basic profile completed before (on another device,
 * before a reinstall). Both are read from the personal center summary.
 */
import { fetchUserCenter, type UserCenter } from '@/api/user'
import { useCityStore } from '@/store/modules/city'
import { useUserStore, type UserGender } from '@/store/modules/user'
import { createLogger } from '@/platform'
import { resolveMediaUrl } from './media'

const logger = createLogger('[account]')

function genderText(value: number | undefined): UserGender {
  return value === 1 ? '男' : value === 2 ? '女' : ''
}

/**
 * Reads the summary and takes what the device follows. Resolves whether the server
 * holds a city for the account (the device has it now); a failed read is only logged
 * and resolves false. Never fails.
 */
export async function syncAccountFromServer(): Promise<boolean> {
  let summary: UserCenter | null
  try {
    summary = await fetchUserCenter()
  } catch (err) {
    logger.warn('账号信息读取失败:', err)
    return false
  }
  if (!summary) return false
  useUserStore().takeServerProfile({
    avatar: resolveMediaUrl(summary.avatarKey),
    nickname: summary.nickname ?? '',
    gender: genderText(summary.gender),
    city: summary.cityName ?? '',
  })
  return useCityStore().takeAccountCity(summary)
}
