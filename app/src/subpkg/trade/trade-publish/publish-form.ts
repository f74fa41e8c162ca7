/**
 * The rules of the listing form: its start values, the price as the form reads it, where a
 * publish or a save stops (the profile and real-name gates first, then each field in its
 * order), the bodies the two requests send, the album's and the video's limits, and the
 * form an edit starts from. Pure, so each rule reads as a table.
 */
import type { TradeCategory, TradeDetail, TradeEditRequest, TradePublishRequest } from '@/api/trade'
import type { VoiceClip } from '@/components/qcj-voice-recorder/voice-recorder'

export const TRADE_CONDITIONS = ['全新', '九五新', '九成新', '八成新', '七成新及以下'] as const
export const DEFAULT_CONDITION = '九成新'
export const TITLE_MAX = 30
export const DESCRIPTION_MAX = 500
export const MAX_IMAGES = 9
/** The longest video a listing takes, in seconds. */
export const VIDEO_MAX_SECONDS = 10

export interface TradeForm {
  /** The chosen category's key, or "". */
  category: string
  /** The chosen sub-category's label, or "". */
  subCategory: string
  title: string
  /** Yuan as typed; 0 means negotiable. */
  price: string
  condition: string
  description: string
  /** Image URLs in their order. */
  images: string[]
  /** A picked video's local path, or the URL of the one the listing keeps; "" for none. */
  video: string
  /** A recording (a local file), or the one the listing keeps (its URL); none for no voice. */
  voice: VoiceClip | null
}

/** The uploaded introduction: the media keys and the recording's length as they go out. */
export interface ListingMedia {
  videoKey?: string
  voiceKey?: string
  voiceMs?: number
}

/** Where a submit stops: a gate that shows its own dialog, or a toast. */
export type SubmitStop = { gate: 'profile' | 'realName' } | { toast: string } | null

export function startForm(): TradeForm {
  return {
    category: '',
    subCategory: '',
    title: '',
    price: '',
    condition: DEFAULT_CONDITION,
    description: '',
    images: [],
    video: '',
    voice: null,
  }
}

export function chosenCategory(categories: readonly TradeCategory[], key: string): TradeCategory | undefined {
  return key ? categories.find((c) => c.key === key) : undefined
}

/** The price read as a number: empty or unreadable counts as 0 (negotiable). */
export function priceOf(text: string): number {
  const value = Number(text.trim())
  return Number.isFinite(value) ? value : 0
}

/** The checks a publish and a save share, in order. */
function fieldsStop(form: TradeForm): string | null {
  if (!form.title.trim()) return '请填写标题'
  if (priceOf(form.price) < 0) return '请填写正确金额'
  if (form.images.length === 0) return '请至少上传 1 张图片'
  return null
}

/** A new listing: the profile gate, the real-name gate, the category, then the shared fields. */
export function publishStop(
  form: TradeForm,
  categories: readonly TradeCategory[],
  gates: { profileCompleted: boolean; realNameVerified: boolean },
): SubmitStop {
  if (!gates.profileCompleted) return { gate: 'profile' }
  if (!gates.realNameVerified) return { gate: 'realName' }
  const category = chosenCategory(categories, form.category)
  if (!category || !category.children.includes(form.subCategory)) return { toast: '请选择分类' }
  const toast = fieldsStop(form)
  return toast ? { toast } : null
}

/** An edit asks for neither gate and keeps its category. */
export function editStop(form: TradeForm): SubmitStop {
  const toast = fieldsStop(form)
  return toast ? { toast } : null
}

/** The fields both requests carry; the place is left out when the profile has no city. */
function sharedFields(form: TradeForm, city: string, media: ListingMedia): TradeEditRequest {
  return {
    title: form.title.trim(),
    priceYuan: priceOf(form.price),
    description: form.description.trim(),
    images: [...form.images],
    ...(city ? { locationName: city } : {}),
    ...media,
  }
}

/** The body of POST /trade/items: the category by key, the sub-category by its 1-based position. */
export function publishRequestOf(
  form: TradeForm,
  category: TradeCategory,
  city: string,
  media: ListingMedia = {},
): TradePublishRequest {
  return {
    category: category.key,
    subCategory: category.children.indexOf(form.subCategory) + 1,
    ...(category.showCondition ? { condition: form.condition } : {}),
    ...sharedFields(form, city, media),
  }
}

/** The body of an edit: no category, sub-category or condition. */
export function editRequestOf(form: TradeForm, city: string, media: ListingMedia = {}): TradeEditRequest {
  return sharedFields(form, city, media)
}

/** How many more images the album may hand over. */
export function albumRoom(images: readonly string[]): number {
  return Math.max(0, MAX_IMAGES - images.length)
}

/** The held images with the album's picks after them (a text is a URL, a record gives its `url`; empty ones dropped), at most nine. */
export function withAlbumImages(
  images: readonly string[],
  picked: ReadonlyArray<string | { url?: string | null }>,
): string[] {
  const urls = picked.map((entry) => (typeof entry === 'string' ? entry : (entry.url ?? ''))).filter(Boolean)
  return [...images, ...urls].slice(0, MAX_IMAGES)
}

/** Whether the video picker refused the pick for its length (the platform checks the limit). */
export function tooLongVideo(failure: unknown): boolean {
  const errMsg = (failure as { errMsg?: unknown } | null)?.errMsg
  return typeof errMsg === 'string' && errMsg.includes('duration exceeds')
}

/** The length a voice bubble shows: whole seconds (rounded) and the seconds mark. */
export function voiceLengthLabel(ms: number): string {
  return `${Math.round(ms / 1000)}"`
}

/** The form an edit starts from: the listing's images (at most nine), fields and introduction; an empty condition keeps the default. */
export function formOfListing(detail: TradeDetail): TradeForm {
  const { item } = detail
  return {
    category: item.cat1,
    subCategory: item.cat2,
    title: item.title,
    price: String(item.price),
    condition: item.condition || DEFAULT_CONDITION,
    description: item.description,
    images: item.images.slice(0, MAX_IMAGES),
    video: detail.videoUrl,
    voice: detail.voiceUrl ? { filePath: detail.voiceUrl, duration: detail.voiceMs } : null,
  }
}

/** The head of the page: the bar's title, the hero's title and line, and the edit mode's tip. */
export function headTexts(editing: boolean, auditStatus: number) {
  if (!editing)
    return { title: '发布闲置', hero: '让闲置流动起来', line: '发布后同城展示 30 天，货款由平台托管保障', tip: '' }
  return {
    title: '编辑商品',
    hero: '完善你的商品信息',
    line: '分类与成色已锁定，保存后需重新审核',
    tip:
      auditStatus === 2
        ? '审核未通过：请修改内容后重新提交，修改将进入重新审核。'
        : '编辑模式：分类与成色不可修改，保存后需重新审核。',
  }
}

export function submitLabel(editing: boolean, auditStatus: number, busy: boolean): string {
  if (busy) return '提交中…'
  if (!editing) return '发布'
  return auditStatus === 2 ? '重新提交审核' : '保存修改'
}
