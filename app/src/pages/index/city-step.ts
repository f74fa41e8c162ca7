/**
 * The entry page's city: the account's city on the server first; without one, the
 * device is located and the user confirms the city, which is then locked on the
 * server, stored and locked in the `city` store. At every opening the device's city
 * is locked again on the server when the server holds none.
 */
import { createLogger, pushPage, showModal } from '@/platform'
import { fetchCityList, lockUserCity } from '@/api/user'
import { locateFailureText, useCityStore } from '@/store/modules/city'
import { syncAccountFromServer } from '@/utils/account-sync'
import { toast } from '@/utils/conversation/feedback'
import { QCJ_CITY_CODE, readStorage, writeStorage } from '@/utils/storage'

const logger = createLogger('[city]')

export const CITY_SELECT_PAGE = '/subpkg/misc/city-select'

function openCitySelect(): void {
  void pushPage(CITY_SELECT_PAGE).catch((err: unknown) => logger.error('open city select failed', err))
}

/** Locks the account to the device's city again; failures only log. */
async function relockCity(): Promise<void> {
  const name = useCityStore().currentCity
  if (!name) return
  try {
    let code = String(readStorage<unknown>(QCJ_CITY_CODE, '') ?? '')
    if (!code) {
      const entry = (await fetchCityList()).find((c) => c.name === name)
      if (!entry) return
      code = entry.code
      writeStorage(QCJ_CITY_CODE, code)
    }
    await lockUserCity(code)
  } catch (err) {
    logger.warn('启动补同步城市失败:', err)
  }
}

/**
 * At every opening, what the server holds of the account comes first: a city locked
 * there is the device's city from now on (the server refuses a lock to another, and
 * the city changes only on the city page). Without one, the device's city is locked.
 */
export async function settleCity(): Promise<void> {
  if (!(await syncAccountFromServer())) await relockCity()
}

/**
 * The located city, confirmed by the user, locked on the server and in the store;
 * then `onLocked` with the city's name.
 */
async function confirmCity(name: string, onLocked: (city: string) => Promise<void>): Promise<void> {
  await showModal({
    title: '城市确认',
    content: '你当前选择的城市是' + name + '，之后可在「设置-所在城市」中更改',
    showCancel: false,
    confirmText: '知道了',
  })
  const cityStore = useCityStore()
  try {
    const entry = (await fetchCityList()).find((c) => c.name === name)
    if (!entry) {
      toast('暂不支持该城市，请手动选择')
      openCitySelect()
      return
    }
    await lockUserCity(entry.code)
    writeStorage(QCJ_CITY_CODE, entry.code)
    cityStore.lockCity(entry.name)
    await onLocked(entry.name)
  } catch (err) {
    logger.warn('定位城市同步后端失败:', err)
    cityStore.lockCity(name)
    toast('城市同步失败，可在设置中重新选择')
  }
}

/**
 * A device without a city: locate it and confirm the city found; a failed location is
 * told in words and offers the city select page (without waiting for the user).
 */
export async function cityStep(onLocked: (city: string) => Promise<void>): Promise<void> {
  let name: string
  try {
    name = await useCityStore().locate()
  } catch (err) {
    // The platform's own text is for the log; the user reads the reason in words.
    logger.warn('定位失败:', err)
    void showModal({
      title: '定位失败',
      content: '未获取到定位：' + locateFailureText(err) + '\n可手动选择城市',
      showCancel: false,
      confirmText: '去选择',
    }).then(openCitySelect)
    return
  }
  await confirmCity(name, onLocked)
}
