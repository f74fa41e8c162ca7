/**
 * The booking sheet's logic: opening it (the date and time back at the default visit time,
 * an empty address filled from the user's addresses; the remark and a typed address kept),
 * the date and time pickers within the visiting hours, "选择我的地址", and the submit that
 * creates the order and, 800 ms after "预约成功", replaces the page with the new order. A
 * refused booking keeps the sheet open with what was typed.
 */
import { reactive, ref, type Ref } from 'vue'
import { onPageUnload, pickDate, pickTime, redirectPage, showActionSheet, showModal, showToast } from '@/platform'
import { createServiceOrder, type ServiceItem } from '@/api/service'
import type { ShippingAddress } from '@/api/address'
import { messageOf, toast } from '@/utils/conversation/feedback'
import { openPage } from '@/utils/navigation'
import {
  ADDRESS_CHOICES,
  ADDRESS_PAGE,
  VISIT_END,
  VISIT_START,
  bookingBody,
  dayOf,
  defaultVisitTime,
  orderPageUrl,
  prefillAddress,
  type BookingForm,
} from './booking-rules'

/** How long "预约成功" shows before the order replaces the page (ms). */
export const ORDER_REDIRECT_MS = 800

export interface BookingSources {
  item: Readonly<Ref<ServiceItem | null>>
  providerId: Readonly<Ref<string>>
  addresses: Readonly<Ref<ShippingAddress[]>>
}

export function useServiceBooking({ item, providerId, addresses }: BookingSources) {
  // The earliest day the date picker offers: the day the page was set up.
  const firstDay = dayOf(new Date())
  const form = reactive<BookingForm>({ ...defaultVisitTime(new Date()), address: '', remark: '' })
  const visible = ref(false)
  const submitting = ref(false)
  let redirectTimer: ReturnType<typeof setTimeout> | null = null
  onPageUnload(() => {
    if (redirectTimer) clearTimeout(redirectTimer)
  })

  function open(): void {
    if (!item.value) return
    Object.assign(form, defaultVisitTime(new Date()))
    if (!form.address) form.address = prefillAddress(addresses.value)
    visible.value = true
  }

  function close(): void {
    visible.value = false
  }

  async function chooseDate(): Promise<void> {
    try {
      form.date = await pickDate({ value: form.date, start: firstDay, title: '上门日期' })
    } catch {
      // A cancelled pick keeps the date.
    }
  }

  async function chooseTime(): Promise<void> {
    try {
      form.time = await pickTime({ value: form.time, start: VISIT_START, end: VISIT_END, title: '上门时间' })
    } catch {
      // A cancelled pick keeps the time.
    }
  }

  async function chooseAddress(): Promise<void> {
    const held = addresses.value
    if (!held.length) {
      const { confirm } = await showModal({
        title: '还没有收货地址',
        content: '可先在地址簿新增地址，再来预约上门服务',
        confirmText: '去新增',
      })
      if (confirm) void openPage(ADDRESS_PAGE)
      return
    }
    const offered = held.slice(0, ADDRESS_CHOICES)
    try {
      const { tapIndex } = await showActionSheet({ itemList: offered.map((a) => a.fullAddress) })
      const picked = offered[tapIndex]
      if (picked) form.address = picked.fullAddress
    } catch {
      // Dismissed: the address stays.
    }
  }

  async function submit(): Promise<void> {
    const shown = item.value
    if (!shown || submitting.value) return
    if (!form.address.trim()) return toast('请填写服务地址')
    submitting.value = true
    try {
      const order = await createServiceOrder(bookingBody(shown.id, providerId.value, form))
      visible.value = false
      showToast({ title: '预约成功', icon: 'success' })
      redirectTimer = setTimeout(() => {
        redirectTimer = null
        void redirectPage(orderPageUrl(String(order.id))).catch(() => {})
      }, ORDER_REDIRECT_MS)
    } catch (err) {
      toast(messageOf(err) || '预约失败')
    } finally {
      submitting.value = false
    }
  }

  return { form, visible, submitting, firstDay, open, close, chooseDate, chooseTime, chooseAddress, submit }
}

export type ServiceBookingSheet = ReturnType<typeof useServiceBooking>
