/**
 * Applying to become the owner of the city-wide group of one's city, and the list of
 * one's own applications. The request names no group: the server picks the city-wide
 * group of the caller's locked city, and each row names the group it concerns.
 */
import { apiGet, apiPost, listOf, unwrapEnvelope, withQuery } from '@/utils/request'

/** `status` of an application: 0 under review, 1 approved, 2 rejected. */
export const OwnerApplyStatus = { reviewing: 0, approved: 1, rejected: 2 } as const

/** A row of GET /group/owner-apply/my. */
export interface GroupOwnerApplication {
  id: string
  groupName: string
  status: number
  /** The applicant's text. */
  reason: string
  /** The reviewer's remark; may be empty. */
  auditRemark: string
  /** Shown as the server sends it. */
  createdAt: string
}

/** The caller's applications as the server orders them; an empty answer gives none. */
export async function fetchMyOwnerApplications(): Promise<GroupOwnerApplication[]> {
  return listOf(unwrapEnvelope(await apiGet<GroupOwnerApplication[] | null>('/group/owner-apply/my')))
}

/** Sends an application with its reason in the URL and no body. */
export async function applyGroupOwner(reason: string): Promise<void> {
  unwrapEnvelope(await apiPost<unknown>(withQuery('/group/owner-apply', { reason })))
}
