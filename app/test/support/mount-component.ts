/**
 * Mounts one component on its own, with props a test can change and the events
 * it emits recorded in order. The stores are installed, so components that read
 * the `user` store work.
 */
import { createApp, h, nextTick, reactive, ref, type Component } from 'vue'
import { createPinia, setActivePinia } from 'pinia'

export interface Mounted<P extends object> {
  el: HTMLElement
  /** Change these and the component re-renders. */
  props: P
  /** [event, payload] in the order they were emitted. */
  events: Array<[string, unknown]>
  /** The payloads of one event. */
  emitted(name: string): unknown[]
  /** What the component exposes (its public instance). */
  exposed<E>(): E
  unmount(): void
}

export function mountComponent<P extends object>(component: Component, props: P, eventNames: string[]): Mounted<P> {
  const state = reactive({ ...props }) as P
  const events: Array<[string, unknown]> = []
  const listeners = Object.fromEntries(
    eventNames.map((name) => [
      'on' + name[0].toUpperCase() + name.slice(1),
      (payload: unknown) => events.push([name, payload]),
    ]),
  )
  const el = document.createElement('div')
  document.body.appendChild(el)
  const pinia = createPinia()
  setActivePinia(pinia)
  const instance = ref<unknown>(null)
  const app = createApp({ render: () => h(component, { ...state, ...listeners, ref: instance }) })
  app.use(pinia)
  app.mount(el)
  return {
    el,
    props: state,
    events,
    emitted: (name) => events.filter(([n]) => n === name).map(([, payload]) => payload),
    exposed: <E>() => instance.value as E,
    unmount() {
      app.unmount()
      el.remove()
    },
  }
}

/** Waits, with real timers, until the check holds (Vue re-rendered in between); fails after `timeout` ms. */
export async function until(check: () => boolean, timeout = 5000, what = 'the condition'): Promise<void> {
  const end = Date.now() + timeout
  for (;;) {
    await nextTick()
    if (check()) return
    if (Date.now() > end) throw new Error('timed out waiting for ' + what)
    await new Promise((r) => setTimeout(r, 10))
  }
}

/** The visible texts of the elements that match. */
export function textsOf(root: ParentNode, selector: string): string[] {
  return [...root.querySelectorAll(selector)].map((el) => el.textContent?.trim() ?? '')
}

/** Clicks an element as a user would: the click bubbles. */
export function click(target: Element | null | undefined): void {
  if (!target) throw new Error('nothing to click')
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
}

/** Changes some props and waits for the re-render. */
export async function update<P extends object>(mounted: Mounted<P>, next: Partial<P>): Promise<void> {
  Object.assign(mounted.props, next)
  await nextTick()
}
