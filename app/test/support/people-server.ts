/**
 * The real server for the people tests: before each test a fresh signed-in viewer (the stores
 * new, the mocks' calls and the request log emptied), the composables a test opened stopped
 * after it, and the titles of the toasts shown through the feedback facility the file mocks.
 */
import { afterEach, beforeEach, vi } from 'vitest'
import { effectScope } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { showToast } from '@/platform'
import { useAppServer, type AppServer } from './app-server'
import { chatUser, signIn, type ChatUser } from './chat-server'

export interface PeopleServer {
  readonly s: AppServer
  readonly viewer: ChatUser
  /** Runs a composable in a scope stopped after the test. */
  open<T>(make: () => T): T
}

export function usePeopleServer(): PeopleServer {
  const s = useAppServer()
  let viewer: ChatUser
  const scopes: Array<ReturnType<typeof effectScope>> = []
  beforeEach(async () => {
    setActivePinia(createPinia())
    viewer = await chatUser(s.server, '小青')
    signIn(viewer)
    vi.clearAllMocks()
    s.requests.length = 0
  })
  afterEach(() => scopes.splice(0).forEach((scope) => scope.stop()))
  return {
    s,
    get viewer() {
      return viewer
    },
    open(make) {
      const scope = effectScope()
      scopes.push(scope)
      return scope.run(make)!
    },
  }
}

/** The titles of the toasts shown, in order. */
export const toastTitles = (): string[] =>
  vi.mocked(showToast).mock.calls.map(([options]) => (typeof options === 'string' ? options : options.title))
