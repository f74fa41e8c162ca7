/**
 * The service detail's logic: reading `id` and `providerId` from the query, loading the item
 * once (the page does not reload on show), then the user's addresses in the background for the
 * booking (a failure there leaves none, silently), the one open question, and the booking sheet
 * of `useServiceBooking`.
 */
import { computed, ref, shallowRef } from 'vue'
import { fetchServiceItem, type ServiceItem } from '@/api/service'
import { fetchAddressList, type ShippingAddress } from '@/api/address'
import { messageOf, toast } from '@/utils/conversation/feedback'
import { openPage } from '@/utils/navigation'
import { CUSTOMER_SERVICE_HINT } from '../../mine/order-detail/order-view'
import { chosenProvider, providerPageUrl, queryValue } from './booking-rules'
import { useServiceBooking } from './use-service-booking'

export function useServiceDetail() {
  const item = shallowRef<ServiceItem | null>(null)
  const addresses = shallowRef<ShippingAddress[]>([])
  const providerId = ref('')
  /** The load has ended (the item or the not-found text shows). */
  const settled = ref(false)
  /** The index of the question whose answer shows; -1 for none. */
  const openFaq = ref(-1)
  const provider = computed(() => chosenProvider(item.value, providerId.value))
  const booking = useServiceBooking({ item, providerId, addresses })

  async function loadAddresses(): Promise<void> {
    try {
      addresses.value = await fetchAddressList()
    } catch {
      addresses.value = []
    }
  }

  async function load(query: Record<string, string | undefined>): Promise<void> {
    const id = queryValue(query.id)
    providerId.value = queryValue(query.providerId)
    if (!id) return void (settled.value = true)
    try {
      item.value = await fetchServiceItem(id)
    } catch (err) {
      toast(messageOf(err) || '服务加载失败')
      return void (settled.value = true)
    }
    settled.value = true
    await loadAddresses()
  }

  function toggleFaq(index: number): void {
    openFaq.value = openFaq.value === index ? -1 : index
  }

  function openProvider(id: string): void {
    void openPage(providerPageUrl(id))
  }

  function consult(): void {
    toast(CUSTOMER_SERVICE_HINT)
  }

  return { item, provider, settled, openFaq, booking, load, toggleFaq, openProvider, consult }
}
