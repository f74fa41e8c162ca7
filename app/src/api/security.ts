/**
 * The security center's requests: the account's trust state and the reports the user filed,
 * with the platform's handling.
 */
import { apiGet, fetchCursorPage, unwrapEnvelope, type Cursor, type CursorPage } from '@/utils/request'

/** The account's trust state of "/user/security": `status` 1 normal, 2 restricted by credit. */
export interface SecurityStatus {
  status: number
  statusName: string
  /** 1 when verified. */
  realnameVerified: number
  creditScore: number
  /** An account deletion is in its cooling-off period. */
  deleting: boolean
  reportCount: number
  pendingReportCount: number
  violationCount: number
}

/** A report the user filed, with the platform's handling: `status` 0 waiting, 1 upheld, 2 not upheld. */
export interface ReportRecord {
  id: string
  targetTypeName: string
  reason: string
  /** ms */
  createdAt: number
  /** Empty while the report waits. */
  resultName: string
  status: number
  statusName: string
}

export async function fetchSecurityStatus(): Promise<SecurityStatus> {
  return unwrapEnvelope(await apiGet<SecurityStatus>('/user/security'))
}

/** The user's own reports, newest first. */
export function fetchMyReports(cursor?: Cursor | null): Promise<CursorPage<ReportRecord>> {
  return fetchCursorPage<ReportRecord>('/report/mine', cursor, 20)
}
