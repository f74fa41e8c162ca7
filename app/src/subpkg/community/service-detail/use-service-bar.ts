/**
 * The own bar of the service pages (detail and provider): the back arrow goes back, or with no
 * page below relaunches the services home; the orange head starts under the bar.
 */
import { computed } from 'vue'
import { relaunchPage } from '@/platform'
import { useNavBar } from '@/utils/nav-bar'
import { SERVICES_HOME } from '../service-convenience/service-links'

export function useServiceBar() {
  const nav = useNavBar({ fallback: () => void relaunchPage(SERVICES_HOME).catch(() => {}) })
  const headStyle = computed(() => ({ paddingTop: nav.statusBarHeight.value + nav.navBarHeight.value + 'px' }))
  return { nav, headStyle }
}
