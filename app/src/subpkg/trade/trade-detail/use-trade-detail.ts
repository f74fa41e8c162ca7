/**
 * The trade item detail's logic: loading the listing and then its comments, the favourite (the
 * app's favourites store brought in line with the server's flag on every load, flipped at once
 * on a tap and flipped back when the server refuses), the conversation with the seller, the
 * image preview and the voice introduction; buying is `useTradeBuying`. Only a buyer who
 * confirmed receipt may comment, which the comment gate tells everyone else.
 */
import { computed, ref, shallowRef } from 'vue'
import { onPageUnload, previewImage, pushPage, showModal } from '@/platform'
import { fetchTradeDetail, type TradeDetail } from '@/api/trade'
import { openPrivateSession } from '@/api/session'
import { CommentTargetType } from '@/api/comment'
import { messageOf, toast } from '@/utils/conversation/feedback'
import { stopVoicePreview, toggleVoicePreview, voicePreviewState } from '@/utils/voice-preview'
import { useFavoritesStore } from '@/store/modules/favorites'
import { useUserStore } from '@/store/modules/user'
import { useComments } from '@/components/qcj-comment-section/use-comments'
import { chatPageUrl, creditModalContent, isOwnListing, shareOf, voiceSeconds } from './detail-view'
import { useTradeBuying } from './use-trade-buying'

/** Started from the market, for the conversation list's subtitle. */
const FROM_MARKET = 2

export function useTradeDetail() {
  const favorites = useFavoritesStore()
  const user = useUserStore()
  const detail = shallowRef<TradeDetail | null>(null)
  const item = computed(() => detail.value?.item ?? null)
  const favorited = ref(false)
  const contractOpen = ref(false)
  /** The load has ended (the listing or "商品不存在" shows). */
  const settled = ref(false)
  let favoriteBusy = false

  const own = () => !!item.value && isOwnListing(item.value.seller, user.uid, user.profile.nickname)
  const comments = useComments(CommentTargetType.trade, () => item.value?.id, {
    gate: () => {
      if (comments.canComment.value) return true
      toast('买家确认收货后才能评价')
      return false
    },
  })
  const buying = useTradeBuying(item, own)

  const shownFavorited = computed(() => !!item.value && (favorited.value || favorites.isTradeFavorited(item.value.id)))
  const share = computed(() => shareOf(item.value))
  const voice = computed(() => {
    const d = detail.value
    if (!d?.voiceUrl) return null
    const playing = voicePreviewState.playing && voicePreviewState.url === d.voiceUrl
    const seconds = voiceSeconds(d.voiceMs)
    return {
      url: d.voiceUrl,
      seconds,
      timeStr: seconds + '"',
      playing,
      progress: playing ? voicePreviewState.progress : 0,
      currentTimeStr: playing ? voicePreviewState.currentTimeStr : '0"',
    }
  })

  async function load(query: Record<string, string | undefined>): Promise<void> {
    const id = query.id
    if (!id) return void (settled.value = true)
    try {
      const read = await fetchTradeDetail(id)
      detail.value = read
      favorited.value = read.favorited
      favorites.syncTrade(read.item.id, read.favorited)
    } catch (err) {
      toast(messageOf(err) || '商品加载失败')
      return void (settled.value = true)
    }
    settled.value = true
    await comments.load()
  }

  async function toggleFavorite(): Promise<void> {
    const id = item.value?.id
    if (!id || favoriteBusy) return
    favoriteBusy = true
    // The store flips at once; the heart follows it and returns with it when the server refuses.
    const request = favorites.toggleTradeFavorite(id)
    favorited.value = favorites.isTradeFavorited(id)
    try {
      toast((await request) ? '已收藏' : '已取消收藏')
    } catch (err) {
      toast(messageOf(err) || '操作失败')
    } finally {
      favorited.value = favorites.isTradeFavorited(id)
      favoriteBusy = false
    }
  }

  async function chat(): Promise<void> {
    const seller = item.value?.seller
    if (!seller) return
    if (own()) return toast('这是你发布的信息')
    if (!seller.userId) return void pushPage(chatPageUrl(seller)).catch(() => {})
    let url: string
    try {
      const session = await openPrivateSession(seller.userId, FROM_MARKET)
      url = chatPageUrl(seller, String(session.id))
    } catch (err) {
      const message = messageOf(err) || '发起交流失败'
      if (message.includes('自己')) return toast('这是你发布的信息')
      toast(message)
      url = chatPageUrl(seller)
    }
    await pushPage(url).catch(() => {})
  }

  function showCredit(): void {
    const seller = item.value?.seller
    if (seller) void showModal({ title: '信用评价分', content: creditModalContent(seller), showCancel: false })
  }

  function previewPicture(index: number): void {
    const shown = item.value
    if (!shown) return
    const urls = shown.images.length ? shown.images : [shown.cover]
    previewImage({ urls, current: index }).catch(() => {})
  }

  function toggleVoice(): void {
    if (voice.value) toggleVoicePreview(voice.value.url)
  }

  onPageUnload(() => stopVoicePreview())

  return {
    detail,
    item,
    settled,
    favorited: shownFavorited,
    contractOpen,
    share,
    voice,
    comments,
    buying,
    load,
    toggleFavorite,
    chat,
    showCredit,
    previewPicture,
    toggleVoice,
  }
}
