/**
 * The nearby-people radar: the viewer's own card, saving it, and the cards around it.
 * Every call goes through the request layer and unwraps the envelope; nothing here
 * toasts or retries.
 */
import { apiGet, apiPost, listOf, unwrapEnvelope } from '@/utils/request'
import type { StrangerChatTarget } from '@/utils/start-private-chat'

/** The viewer's radar card; gender and age come from the real-name check, never from the card's form. */
export interface RadarProfile {
  nickname: string
  avatarKey: string
  intro: string
  locationName: string
  longitude: number
  latitude: number
  /** 2 female, any other value male; missing without a real-name check. */
  gender?: number | null
  age?: number | null
  realnameVerified?: boolean | number | null
}

/** A card found around the viewer's, with how a private chat with its owner can start. */
export interface RadarNearbyUser extends Omit<StrangerChatTarget, 'id'> {
  id: string
  avatarKey?: string | null
  avatarColor?: string | null
  gender?: number | null
  age?: number | null
  locationName?: string | null
  intro?: string | null
  realnameVerified?: boolean | number | null
  online?: boolean
  activeRecent?: boolean
  distanceKm?: number | null
}

/** What the setup page saves: the form's fields, trimmed by the page. */
export interface RadarProfileForm {
  nickname: string
  avatarKey: string
  intro: string
  locationName: string
  longitude: number
  latitude: number
}

/** The viewer's card, or null before it is set up. */
export async function fetchRadarProfile(): Promise<RadarProfile | null> {
  return unwrapEnvelope(await apiGet<RadarProfile | null>('/radar/profile')) || null
}

export async function saveRadarProfile(form: RadarProfileForm): Promise<void> {
  unwrapEnvelope(await apiPost<null>('/radar/profile', form))
}

/** The cards within `range` km of the viewer's card, nearest first. */
export async function exploreRadar(range: number, limit = 20): Promise<RadarNearbyUser[]> {
  return listOf(unwrapEnvelope(await apiGet<RadarNearbyUser[] | null>('/radar/explore', { range, limit })))
}
