/**
 * Mounts one component under happy-dom with props the test can change, records
 * the events it emits, and reaches its exposed operations.
 */
import { createApp, h, nextTick, reactive, ref, type Component } from 'vue'

export interface Mounted<Exposed = Record<string, unknown>> {
  el: HTMLElement
  /** The events in the order emitted: name and arguments. */
  events: Array<{ name: string; args: unknown[] }>
  /** The arguments of every emit of one event. */
  emitted(name: string): unknown[][]
  setProps(next: Record<string, unknown>): Promise<void>
  exposed(): Exposed
  unmount(): void
}

const listenerName = (event: string) => 'on' + event.replace(/(^|-)(\w)/g, (_m, _d, c: string) => c.toUpperCase())

/** `events` lists the names to record, as the component emits them ("toggle-select", "select"). */
export function mountComponent<Exposed = Record<string, unknown>>(
  component: Component,
  props: Record<string, unknown> = {},
  events: string[] = [],
): Mounted<Exposed> {
  const el = document.createElement('div')
  document.body.appendChild(el)
  const state = reactive({ ...props })
  const recorded: Mounted['events'] = []
  const listeners = Object.fromEntries(
    events.map((name) => [listenerName(name), (...args: unknown[]) => recorded.push({ name, args })]),
  )
  const instance = ref<Exposed | null>(null)
  const app = createApp({ render: () => h(component, { ...state, ...listeners, ref: instance }) })
  app.mount(el)
  return {
    el,
    events: recorded,
    emitted: (name) => recorded.filter((e) => e.name === name).map((e) => e.args),
    async setProps(next) {
      Object.assign(state, next)
      await nextTick()
    },
    exposed: () => instance.value as Exposed,
    unmount() {
      app.unmount()
      el.remove()
    },
  }
}

/** Clicks an element as a user would (the event bubbles). */
export function click(target: Element | null | undefined): void {
  if (!target) throw new Error('nothing to click')
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
}

/** The texts of the elements that match a selector. */
export function texts(root: ParentNode, selector: string): string[] {
  return [...root.querySelectorAll(selector)].map((e) => e.textContent?.trim() ?? '')
}
