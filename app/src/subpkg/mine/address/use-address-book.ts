/**
 * The address book's logic: the list, the sheet with its form, saving, setting the
 * default, deleting, the region picker and "一键定位". The list is loaded through the
 * shared list composable, whose every reload sets aside the load still running: after
 * quick "设为默认" and "删除" only the newest load's answer replaces the rows, so an
 * older answer never brings back a stale default. The rows shown stay while a load runs
 * and when it fails.
 */
import { computed, reactive, ref, shallowRef } from 'vue'
import { chooseLocation, openAppSettings, showModal, showToast } from '@/platform'
import { pickRegion } from '@/platform/region-picker'
import {
  createAddress,
  deleteAddress,
  fetchAddressList,
  setDefaultAddress,
  updateAddress,
  type ShippingAddress,
} from '@/api/address'
import { useCursorList } from '@/utils/cursor-list'
import { messageOf, platformText } from '@/utils/conversation/feedback'
import {
  addressFormError,
  addressFormOf,
  addressSaveRequest,
  emptyAddressForm,
  locateFailureKind,
  locatedFill,
} from './address-rules'

function toast(title: string, icon: 'none' | 'success' = 'none'): void {
  showToast({ title, icon })
}

export function useAddressBook() {
  const list = useCursorList<ShippingAddress, number>(
    async () => ({ list: await fetchAddressList(), hasMore: false }),
    {
      onError: (err) => toast(messageOf(err) || '加载失败'),
    },
  )
  /** The first load has answered (or failed): before that the book is not known to be empty. */
  const answered = ref(false)
  const loading = computed(() => !answered.value || list.loading.value)
  const saving = ref(false)
  const locating = ref(false)
  const sheetShown = ref(false)
  /** The address the sheet edits; null for a new one. */
  const editing = shallowRef<ShippingAddress | null>(null)
  const form = reactive(emptyAddressForm(false))

  async function load(): Promise<void> {
    await list.reload({ keepItems: true })
    answered.value = true
  }

  function openNew(): void {
    editing.value = null
    Object.assign(form, emptyAddressForm(list.items.value.length > 0))
    sheetShown.value = true
  }

  function openEdit(address: ShippingAddress): void {
    editing.value = address
    Object.assign(form, addressFormOf(address))
    sheetShown.value = true
  }

  function closeSheet(): void {
    sheetShown.value = false
    editing.value = null
  }

  async function chooseRegion(): Promise<void> {
    try {
      const region = await pickRegion({ value: form.region })
      form.region = region ? [...region] : []
    } catch {
      // Cancelled: the region stays.
    }
  }

  async function save(): Promise<void> {
    const invalid = addressFormError(form)
    if (invalid) return toast(invalid)
    if (saving.value) return
    saving.value = true
    try {
      const request = addressSaveRequest(form)
      const target = editing.value
      await (target ? updateAddress(target.id, request) : createAddress(request))
      closeSheet()
      await load()
      toast('已保存', 'success')
    } catch (err) {
      toast(messageOf(err) || '保存失败')
    } finally {
      saving.value = false
    }
  }

  async function makeDefault(address: ShippingAddress): Promise<void> {
    if (address.isDefault === 1) return
    try {
      await setDefaultAddress(address.id)
      void load()
      toast('已设为默认地址')
    } catch (err) {
      toast(messageOf(err) || '操作失败')
    }
  }

  async function remove(address: ShippingAddress): Promise<void> {
    const { confirm } = await showModal({
      title: '删除地址',
      content: `确定删除「${address.receiverName} ${address.fullAddress}」吗？`,
    })
    if (!confirm) return
    try {
      await deleteAddress(address.id)
      void load()
      toast('已删除')
    } catch (err) {
      toast(messageOf(err) || '删除失败')
    }
  }

  async function locate(): Promise<void> {
    if (locating.value) return
    locating.value = true
    try {
      const fill = locatedFill(await chooseLocation(), form)
      if (fill.filled) Object.assign(form, { region: [...fill.region], detail: fill.detail })
      toast(fill.toast)
    } catch (err) {
      const kind = locateFailureKind(platformText(err))
      if (kind === 'permission') {
        void showModal({
          title: '需要定位权限',
          content: '开启定位权限后，才能一键填入当前所在地址',
          confirmText: '去设置',
        }).then(({ confirm }) => {
          if (confirm) void openAppSettings()
        })
      } else if (kind === 'other') {
        toast('定位失败，请手动填写地址')
      }
    } finally {
      locating.value = false
    }
  }

  return {
    items: list.items,
    loading,
    saving,
    locating,
    sheetShown,
    editing,
    form,
    load,
    openNew,
    openEdit,
    closeSheet,
    chooseRegion,
    save,
    makeDefault,
    remove,
    locate,
  }
}

export type AddressBook = ReturnType<typeof useAddressBook>
