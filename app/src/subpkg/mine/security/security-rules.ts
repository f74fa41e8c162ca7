/** The security center's pure rules: the status dot, the violations, and the lines of a report row. */
import type { CreditLogEntry } from '@/api/user'
import type { ReportRecord } from '@/api/security'
import { formatListTime } from '@/utils/time'

export type StatusTone = 'good' | 'danger' | 'warn'

/** 1 the good state, 0 the danger state, anything else (a restriction) a warning. */
export function statusTone(status: number | null | undefined): StatusTone {
  return status === 1 ? 'good' : status === 0 ? 'danger' : 'warn'
}

/** The deductions of the first credit log page, at most 20, in the order received. */
export function violationsOf(logs: readonly CreditLogEntry[]): CreditLogEntry[] {
  return logs.filter((row) => row.changeValue < 0).slice(0, 20)
}

/** The time line under a row: the list time, then " · " and the extra text when there is one. */
export function timeLine(createdAt: number, extra: string | null | undefined): string {
  const time = formatListTime(createdAt)
  return extra ? `${time} · ${extra}` : time
}

export function reportTitle(report: ReportRecord): string {
  return `${report.targetTypeName} · ${report.reason}`
}
