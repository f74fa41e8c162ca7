/**
 * The pages' code by route path: each page is the single-file component at its path
 * (`subpkg/mine/wallet` is `subpkg/mine/wallet.vue`, a tab page `pages/x/index.vue`, or
 * `pages/x/y/index.vue` when its path has a second part, beside the files of its own); a page
 * whose screens are not built yet has no file and shows the stand-in.
 */
import type { Component } from 'vue'

type PageModule = { default: Component }

const files = import.meta.glob<PageModule>(['./pages/*/index.vue', './pages/*/*/index.vue', './subpkg/*/*.vue'])

const building = () => import('./components/page-building/page-building.vue') as Promise<PageModule>

/** Loads the component of the page at this route path. */
export function loadPage(path: string): Promise<PageModule> {
  return (files[`./${path}.vue`] ?? files[`./${path}/index.vue`] ?? building)()
}
