/**
 * What my items shows of a listing: the tabs by sale state, the state label (the review
 * state first, then the sale state), the review note under the price, and the action
 * buttons a listing offers in its state; a sold listing offers none.
 */
import type { MyTradeRow } from '@/api/trade'
import { formatListTime } from '@/utils/time'

export interface MyItemTab {
  label: string
  /** The sale state listed; null for all. */
  status: number | null
}

export const myItemTabs: readonly MyItemTab[] = [
  { label: '全部', status: null },
  { label: '在售', status: 1 },
  { label: '已下架', status: 0 },
  { label: '已售', status: 2 },
]

type Row = Pick<MyTradeRow, 'status' | 'auditStatus'>

export interface StateLabel {
  text: string
  tone: 'grey' | 'green' | 'orange'
}

export function myItemLabel(row: Row): StateLabel {
  if (row.auditStatus === 0) return { text: '审核中', tone: 'grey' }
  if (row.auditStatus === 2) return { text: '未通过', tone: 'grey' }
  if (row.status === 0) return { text: '已下架', tone: 'grey' }
  if (row.status === 1) return { text: '在售', tone: 'green' }
  if (row.status === 2) return { text: '已售', tone: 'orange' }
  return { text: '未知', tone: 'grey' }
}

export interface ReviewNote {
  text: string
  tone: 'blue' | 'red'
}

export function myItemNote(row: Row): ReviewNote | null {
  if (row.auditStatus === 0) return { text: '审核中 · 审核通过后将展示给同城用户', tone: 'blue' }
  if (row.auditStatus === 2) return { text: '审核未通过 · 请修改后重新提交审核', tone: 'red' }
  return null
}

export type MyItemAction = 'edit' | 'offShelf' | 'relist' | 'delete'

export interface MyItemButton {
  action: MyItemAction
  text: string
  look: 'plain' | 'primary' | 'red'
}

/** The buttons in their order, each only while the listing's state allows it. */
export function myItemButtons(row: Row): MyItemButton[] {
  const buttons: MyItemButton[] = []
  if (row.status === 1) buttons.push({ action: 'edit', text: '编辑', look: 'plain' })
  if (row.status === 1 && row.auditStatus === 1) buttons.push({ action: 'offShelf', text: '下架', look: 'plain' })
  if (row.status === 0) buttons.push({ action: 'relist', text: '重新上架', look: 'primary' })
  if (row.status !== 2) buttons.push({ action: 'delete', text: '删除', look: 'red' })
  return buttons
}

/** The line under the price: the views (0 when missing) and when the listing was published. */
export function myItemMeta(row: Pick<MyTradeRow, 'viewCount' | 'createdAt'>): string {
  return `${row.viewCount ?? 0} 次浏览 · ${formatListTime(row.createdAt)}`
}
