/**
 * The app's real route table in the page runtime, for tests that open real
 * pages: consent given, stores installed, no app handlers.
 */
import { afterEach, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { createPlatformApp, exitApp, getPageStack } from '@/platform'
import { feedbackState } from '@/platform/ui/feedback-store'
import { consent, defaultTitle, manifest, routes, tabBar } from '@/routes'
import { requestsEnded, trackRequests } from './in-flight'

/** Puts back the fetch of the test once the app has stopped. */
let untrackRequests = () => {}

/** Mounts the app; resolves once the entry page is open. */
export async function startRuntime(): Promise<HTMLElement> {
  untrackRequests = trackRequests()
  localStorage.setItem('__platform:consent-version', JSON.stringify(consent.version))
  const root = document.createElement('div')
  document.body.appendChild(root)
  const app = createPlatformApp({ routes, tabBar, manifest, consent, defaultTitle }, {})
  const pinia = createPinia()
  app.use(pinia)
  setActivePinia(pinia)
  app.mount(root)
  for (let i = 0; i < 200 && getPageStack().length === 0; i++) await new Promise((r) => setTimeout(r, 5))
  return root
}

export async function stopRuntime(): Promise<void> {
  await exitApp()
  document.body.replaceChildren()
  // What the pages still read in the background ends (or gets a few seconds) before the test does.
  await requestsEnded(3000)
  untrackRequests()
  untrackRequests = () => {}
}

/**
 * A fresh device and a running app for each test of a file (storage emptied, no
 * toast shown); `root` is the app's element.
 */
export function useRuntime(): { readonly root: HTMLElement } {
  let root: HTMLElement
  beforeEach(async () => {
    localStorage.clear()
    feedbackState.toast.open = false
    root = await startRuntime()
  })
  afterEach(async () => {
    await stopRuntime()
  })
  return {
    get root() {
      return root
    },
  }
}

export const topPath = (): string | undefined => getPageStack().at(-1)?.path

/** The shown element of an open page. */
export function pageElement(root: HTMLElement, path: string): HTMLElement {
  const el = root.querySelector<HTMLElement>(`[data-page="${path}"]`)
  if (!el) throw new Error(`page ${path} is not open`)
  return el
}

export function buttonByText(root: HTMLElement, text: string): HTMLButtonElement {
  const button = [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
  if (!button) throw new Error(`no button "${text}" in: ${root.textContent}`)
  return button
}

/** Types into an input, as the user would (one input event). */
export function typeInto(input: HTMLInputElement, value: string): void {
  input.value = value
  input.dispatchEvent(new Event('input'))
}

/**
 * The runtime with one page of the test's own at "pages/first/index" (consent given, no
 * app handlers), for tests of platform facilities; resolves with the app's element once
 * the page is open.
 */
export async function startOnePageRuntime(page: Component): Promise<HTMLElement> {
  localStorage.setItem('__platform:consent-version', JSON.stringify(consent.version))
  const root = document.createElement('div')
  document.body.appendChild(root)
  createPlatformApp(
    {
      routes: [
        { path: 'pages/first/index', barStyle: 'platform', component: () => Promise.resolve({ default: page }) },
      ],
      tabBar,
      consent,
      defaultTitle: '栖川集',
      manifest: { name: '栖川集', description: '', versionName: '1.0.0', versionCode: 100, permissions: [] },
    },
    {},
  ).mount(root)
  for (let i = 0; i < 200 && getPageStack().length === 0; i++) await new Promise((r) => setTimeout(r, 5))
  return root
}
