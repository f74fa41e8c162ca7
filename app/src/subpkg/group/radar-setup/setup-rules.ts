/** The radar card form's pure rules: what stops a save, and how a chosen or located place is named. */
import type { ChosenLocation } from '@/platform'
import type { RegeoResult } from '@/store/modules/city'

export const NICKNAME_MAX = 16
export const INTRO_MAX = 60

export interface SetupFields {
  picture: string
  nickname: string
  intro: string
  locationName: string
  longitude: number
  latitude: number
}

/** The first thing that stops a save, as its toast says it; '' when the form may be saved. */
export function setupFormError(form: SetupFields): string {
  if (!form.picture) return '请选择头像'
  if (!form.nickname.trim()) return '请填写昵称'
  if (!form.intro.trim()) return '请写一句话介绍自己'
  if (!form.locationName || form.latitude === 0 || form.longitude === 0) return '请选择你的位置'
  return ''
}

/** A place picked on the map: its name, else its address, else "已选位置". */
export const chosenPlaceText = (place: Pick<ChosenLocation, 'name' | 'address'>) =>
  place.name || place.address || '已选位置'

/** The device's position as the reverse lookup names it: its address, else its city, else "我的位置". */
export const locatedPlaceText = (place: Partial<RegeoResult> | null | undefined) =>
  (place?.address || place?.city || '').trim() || '我的位置'
