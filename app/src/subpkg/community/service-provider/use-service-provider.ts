/**
 * The provider page's logic: reading `id` from the query and loading the provider once (the page
 * does not reload on show), "立即预约" with this provider preselected on its first service, a
 * service row that opens the service alone, and "私聊", which asks the server for the private
 * conversation with the provider's account and leaves the stranger rules to it.
 */
import { ref, shallowRef } from 'vue'
import { fetchServiceProvider, type ServiceProvider } from '@/api/service'
import { messageOf, toast } from '@/utils/conversation/feedback'
import { openPage } from '@/utils/navigation'
import { openPrivateChat } from '@/utils/start-private-chat'
import { useUserStore } from '@/store/modules/user'
import { queryValue } from '../service-detail/booking-rules'
import { itemPage } from '../service-convenience/service-links'
import { bookingUrl } from './provider-view'

/** Started from a service page, for the conversation list's subtitle. */
const FROM_SERVICE = 1

export function useServiceProvider() {
  const user = useUserStore()
  const provider = shallowRef<ServiceProvider | null>(null)
  /** The load has ended (the provider or the not-found text shows). */
  const settled = ref(false)
  let chatting = false

  async function load(query: Record<string, string | undefined>): Promise<void> {
    const id = queryValue(query.id)
    if (!id) return void (settled.value = true)
    try {
      provider.value = await fetchServiceProvider(id)
    } catch (err) {
      toast(messageOf(err) || '加载失败')
    }
    settled.value = true
  }

  function openService(serviceId: string): void {
    void openPage(itemPage(serviceId))
  }

  function book(): void {
    const shown = provider.value
    if (!shown) return
    const first = shown.services?.[0]
    if (!first) return toast('该服务者暂未开放预约')
    void openPage(bookingUrl(first.id, shown.id))
  }

  async function chat(): Promise<void> {
    const shown = provider.value
    if (!shown || chatting) return
    if (!shown.userId) return toast('该服务者暂未绑定平台账号')
    if (user.uid && String(user.uid) === String(shown.userId)) return toast('这是你自己的服务者主页')
    chatting = true
    try {
      await openPrivateChat(shown.userId, shown.name, FROM_SERVICE)
    } catch {
      // Told by the toast of the shared opener.
    } finally {
      chatting = false
    }
  }

  return { provider, settled, load, openService, book, chat }
}
