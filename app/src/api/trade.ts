/**
 * The market's listings: the display form every market page shows (`TradeItem`, made by
 * `mapTradeItem` from the server's `TradeRecord`), the built-in category table and the two
 * fixed texts on safe trading, and one function per listing endpoint (lists and search,
 * categories, detail, the seller's own listings and their shelf actions); orders and their
 * after-sale cases have modules of their own (`api/trade-order`, `api/after-sale`). Prices
 * arrive in cents and are shown in yuan.
 */
import {
  apiGet,
  apiPost,
  dropEmptyFields,
  fetchCursorPage,
  pathSegment,
  requestWithRefresh,
  unwrapEnvelope,
} from '@/utils/request'
import type { ApiEnvelope, Cursor, CursorPage } from '@/utils/request'
import { formatRelativeTime } from './comment'

export { formatRelativeTime } from './comment'

type Id = string | number

/** A listing as the server sends it in the lists and the detail. */
export interface TradeRecord {
  id: Id
  title?: string | null
  priceCents?: number | string | null
  conditionLabel?: string | null
  locationName?: string | null
  createdAt?: number | string | null
  cover?: string | null
  images?: string[] | null
  description?: string | null
  seller?: {
    userId?: Id | null
    nickname?: string | null
    creditLabel?: string | null
    creditScore?: number | null
    avatarUrl?: string | null
    avatarColor?: string | null
  } | null
  categoryKey?: string | null
  categoryLabel?: string | null
  subCategoryLabel?: string | null
}

export interface TradeSeller {
  userId?: string
  name: string
  credit: string
  score: number
  avatar: string
  avatarColor: string
}

/** A listing as the pages and components show it. */
export interface TradeItem {
  id: string
  title: string
  /** Yuan, up to two decimals; 0 reads "面议". */
  price: number
  condition: string
  /** The place's name, shown where a distance would stand. */
  distance: string
  time: string
  cover: string
  images: string[]
  description: string
  seller: TradeSeller
  cat1: string
  cat2: string
  cat1Label: string
  cat2Label: string
}

/** `AuditStatus` of a listing: 0 under review, 1 approved, 2 rejected. */
export type AuditStatus = 0 | 1 | 2

export interface TradeDetail {
  item: TradeItem
  favorited: boolean
  owner: boolean
  auditStatus: number
  imageKeys: string[]
  /** The video introduction's URL, "" when there is none. */
  videoUrl: string
  /** The voice introduction's URL, "" when there is none. */
  voiceUrl: string
  /** The voice introduction's length, ms; 0 without one. */
  voiceMs: number
}

export interface TradeCategory {
  key: string
  label: string
  icon: string
  priceLabel: string
  showCondition: boolean
  children: string[]
  attrs: unknown[]
  /** The server's category code, which the list filters by. */
  code: number
}

export type TradeSort = 'default' | 'latest' | 'priceAsc' | 'priceDesc'

/** The filters of one list request; null, absent and empty-text fields are left out. */
export interface TradeListQuery {
  category?: number | null
  subCategory?: number | null
  keyword?: string | null
  cursor?: Cursor | null
  sort?: TradeSort | null
  minPriceCents?: number | null
  maxPriceCents?: number | null
  lat?: number | null
  lng?: number | null
  radiusKm?: number | null
  size?: number | null
}

export interface TradeListPage {
  list: TradeItem[]
  hasMore: boolean
  nextCursor: Cursor
}

/** The ten categories as the server names them; the detail reads a label from here when the item has none. */
export const builtinTradeCategories: readonly Omit<TradeCategory, 'code' | 'attrs'>[] = [
  cat('ershou', '二手', '♻️', '价格（元）', [
    '数码电子',
    '家具家电',
    '服饰鞋包',
    '母婴用品',
    '图书文具',
    '运动户外',
    '其他闲置',
  ]),
  cat('fangchan', '房产', '🏠', '租金/售价（元）', ['整租', '合租', '二手房', '商铺写字楼', '求租求购']),
  cat('qiuzhi', '求职', '🙋', '期望薪资（元）', ['全职求职', '兼职求职', '实习', '技能接单']),
  cat('zhaopin', '招聘', '📢', '薪资待遇（元）', ['全职招聘', '兼职招聘', '临时工', '实习招聘']),
  cat('zutuan', '组团', '🎉', '人均费用（元）', ['周边游', '运动健身', '饭局聚会', '学习提升', '桌游娱乐']),
  cat('jiazheng', '家政', '🧹', '服务费用（元）', ['保洁清洗', '保姆月嫂', '搬家拉货', '家电清洗', '管道疏通']),
  cat('huzhu', '互助', '🤝', '酬谢（元）', ['失物招领', '寻人寻物', '技能互换', '邻里帮忙']),
  cat('paotui', '跑腿', '🏃', '跑腿费（元）', ['代买代送', '代排队', '文件取送', '其他跑腿']),
  cat('pinche', '拼车', '🚗', '每人费用（元）', ['上下班拼车', '长途拼车', '机场车站', '周末出行']),
  cat('weixiu', '维修', '🔧', '上门费（元）', ['家电维修', '手机电脑', '水电维修', '家具维修', '开锁换锁']),
]

function cat(key: string, label: string, icon: string, priceLabel: string, children: string[]) {
  // Only second-hand goods ask for their condition.
  return { key, label, icon, priceLabel, showCondition: key === 'ershou', children }
}

/** The contract template the detail shows on request and the trade guide at its end. */
export const tradeContractTemplate = [
  '同城交易简易合同（模板）',
  '',
  '甲方（卖家）：____________',
  '乙方（买家）：____________',
  '',
  '一、交易物品：____________，成色及状况以双方当面查验为准。',
  '二、交易金额：人民币____________元，支付方式：____________。',
  '三、交付方式：同城当面交付，地点：____________，时间：____________。',
  '四、双方约定：1. 甲方保证物品来源合法、描述真实；2. 乙方当面验货后付款，交付后原则上不退不换；3. 大额交易双方保留聊天记录与付款凭证。',
  '',
  '甲方签字：____________    乙方签字：____________',
  '日期：______年____月____日',
].join('\n')

/** The six points of the trade guide, shown numbered. */
export const antiFraudGuide: readonly { title: string; content: string }[] = [
  { title: '坚持当面交易', content: '尽量当面验货、当面付款，拒绝任何先付款后发货的要求。' },
  { title: '警惕低价陷阱', content: '远低于市场价的商品多为骗局，热门数码产品和演唱会门票尤其要当心。' },
  {
    title: '不点陌生链接',
    content: '不要打开对方发来的所谓担保平台或保证金页面链接，只通过微信或支付宝官方渠道付款。',
  },
  { title: '保护个人信息', content: '不要透露身份证号、银行卡号和短信验证码，快递可寄到驿站代收。' },
  { title: '大额交易签合同', content: '千元以上的交易请使用平台的合同模板，当面签字并互留联系方式。' },
  { title: '约见公共场所', content: '首次见面请选在商场、地铁站等人多的公共场所，贵重物品交易请结伴前往。' },
]

const text = (value: string | null | undefined, fallback = ''): string => value || fallback

/** Cents as yuan: rounded to whole cents, missing or not a number as 0. */
export function priceYuanOf(priceCents: number | string | null | undefined): number {
  const cents = Math.round(Number(priceCents ?? 0))
  return Number.isFinite(cents) ? cents / 100 : 0
}

/** The price label of the card, the detail and the chat preview: "面议" for 0 or less. */
export function formatTradePrice(price: number): string {
  return price > 0 ? '¥' + String(price) : '面议'
}

export function mapTradeItem(record: TradeRecord): TradeItem {
  const images = Array.isArray(record.images) ? record.images.filter(Boolean) : []
  const cover = record.cover || images[0] || ''
  const s = record.seller ?? {}
  const sellerId = s.userId === undefined || s.userId === null ? '' : String(s.userId)
  return {
    id: String(record.id),
    title: text(record.title),
    price: priceYuanOf(record.priceCents),
    condition: text(record.conditionLabel),
    distance: text(record.locationName, '同城'),
    time: formatRelativeTime(record.createdAt),
    cover,
    images: images.length ? images : cover ? [cover] : [],
    description: text(record.description),
    seller: {
      ...(sellerId && sellerId !== '0' ? { userId: sellerId } : {}),
      name: text(s.nickname, '同城用户'),
      credit: text(s.creditLabel, '信用一般'),
      score: s.creditScore ?? 0,
      avatar: text(s.avatarUrl),
      avatarColor: text(s.avatarColor),
    },
    cat1: text(record.categoryKey),
    cat2: text(record.subCategoryLabel),
    cat1Label: text(record.categoryLabel),
    cat2Label: text(record.subCategoryLabel),
  }
}

interface TradeListData {
  list?: TradeRecord[] | null
  hasMore?: boolean | null
  nextCursor?: Cursor | null
}

/** One page of the market: the search endpoint when there is a keyword, else the list. */
export async function fetchTradeList(query: TradeListQuery = {}): Promise<TradeListPage> {
  const params = dropEmptyFields(query)
  const path = params.keyword ? '/trade/search' : '/trade/list'
  const data = unwrapEnvelope(await apiGet<TradeListData | null>(path, params))
  if (!data) throw new Error('请求失败')
  return {
    list: Array.isArray(data.list) ? data.list.map(mapTradeItem) : [],
    hasMore: Boolean(data.hasMore),
    nextCursor: data.nextCursor ?? '',
  }
}

interface TradeCategoryRecord extends Omit<TradeCategory, 'code' | 'attrs'> {
  category: number
  attrs?: unknown[] | null
}

export async function fetchTradeCategories(): Promise<TradeCategory[]> {
  const data = unwrapEnvelope(await apiGet<TradeCategoryRecord[]>('/trade/categories'))
  if (!Array.isArray(data)) throw new Error('请求失败')
  return data.map((c) => ({
    key: c.key,
    label: c.label,
    icon: c.icon,
    priceLabel: c.priceLabel,
    showCondition: Boolean(c.showCondition),
    children: Array.isArray(c.children) ? [...c.children] : [],
    attrs: Array.isArray(c.attrs) ? c.attrs : [],
    code: c.category,
  }))
}

interface TradeDetailData extends TradeRecord {
  favorited?: boolean | null
  owner?: boolean | null
  auditStatus?: number | null
  imageKeys?: string[] | null
  videoUrl?: string | null
  voiceUrl?: string | null
  voiceMs?: number | null
}

export async function fetchTradeDetail(itemId: Id): Promise<TradeDetail> {
  const data = unwrapEnvelope(await apiGet<TradeDetailData | null>('/trade/' + pathSegment(itemId)))
  if (!data) throw new Error('请求失败')
  return {
    item: mapTradeItem(data),
    favorited: Boolean(data.favorited),
    owner: Boolean(data.owner),
    auditStatus: data.auditStatus ?? 0,
    imageKeys: Array.isArray(data.imageKeys) ? data.imageKeys : [],
    videoUrl: text(data.videoUrl),
    voiceUrl: text(data.voiceUrl),
    voiceMs: Number(data.voiceMs) || 0,
  }
}

/** The body of an edit: what a seller may change, with the video and voice introduction as media keys. */
export interface TradeEditRequest {
  title: string
  /** Yuan; 0 is negotiable. */
  priceYuan: number
  description?: string
  /** Media-domain URLs, 1 to 9. */
  images: string[]
  locationName?: string
  videoKey?: string
  voiceKey?: string
  /** The recording's length, ms, as the recorder gave it. */
  voiceMs?: number
}

/** The body of a new listing: an edit's fields, the category by key, the sub-category by 1-based position. */
export interface TradePublishRequest extends TradeEditRequest {
  category: string
  subCategory: number
  /** Only for a category that asks for the condition of goods. */
  condition?: string
}

/** Publishes a listing for review; gives its id. */
export async function publishTradeItem(body: TradePublishRequest): Promise<string> {
  const data = unwrapEnvelope(await apiPost<{ itemId?: Id | null } | null>('/trade/items', body))
  if (!data?.itemId) throw new Error('请求失败')
  return String(data.itemId)
}

/** Saves an edit of the caller's listing; the answer is not read. */
export async function updateTradeItem(itemId: Id, body: object): Promise<unknown> {
  return unwrapEnvelope(
    await requestWithRefresh<ApiEnvelope<unknown>>({
      url: '/trade/items/' + pathSegment(itemId),
      method: 'PUT',
      data: body,
    }),
  )
}

/** One of the caller's own listings, as the seller's list sends it. */
export interface MyTradeRow {
  id: string
  title: string
  /** The first image's media key, or "". */
  cover: string
  status: number
  auditStatus: number
  rejectReason: string
  priceCents: number
  viewCount: number
  createdAt: number
}

/** The caller's listings, newest first; `status` (0 off the shelf, 1 on sale, 2 sold) narrows them. */
export function fetchMyTradeItems(
  cursor?: Cursor | null,
  status?: number | null,
  limit = 20,
): Promise<CursorPage<MyTradeRow>> {
  return fetchCursorPage<MyTradeRow>('/trade/mine', cursor, limit, dropEmptyFields({ status }))
}

const itemPath = (itemId: Id, action = '') => '/trade/items/' + pathSegment(itemId) + action

export async function offShelfTradeItem(itemId: Id): Promise<void> {
  unwrapEnvelope(await apiPost(itemPath(itemId, '/off-shelf')))
}

export async function relistTradeItem(itemId: Id): Promise<void> {
  unwrapEnvelope(await apiPost(itemPath(itemId, '/relist')))
}

export async function deleteTradeItem(itemId: Id): Promise<void> {
  unwrapEnvelope(await requestWithRefresh<ApiEnvelope<unknown>>({ url: itemPath(itemId), method: 'DELETE' }))
}
