/**
 * The help center page on the real server, without a login: opened on the guide tab it loads
 * the guide and the questions; a guide that fails shows its fallback text and choosing the tab
 * again asks nothing; a chip asks for its category and the first answer is open.
 */
import { describe, expect, it, vi } from 'vitest'
import { relaunchPage } from '@/platform'
import { useAppServer } from '../support/app-server'
import { buttonByText, pageElement, useRuntime } from '../support/app-runtime'

const HELP = 'subpkg/mine/help'

const s = useAppServer()
const app = useRuntime()

const help = () => pageElement(app.root, HELP)
const tab = (name: string) =>
  [...help().querySelectorAll<HTMLElement>('.help__tab')].find((t) => t.textContent?.trim() === name)!

describe('help center', () => {
  it('a failed guide shows its fallback text, and choosing the tab again asks nothing', async () => {
    s.script('/help/guide', { message: 'down' }, 500)
    await relaunchPage('/' + HELP + '?tab=guide')
    await vi.waitFor(() =>
      expect(help().querySelector('.help-guide__content')?.textContent).toBe('内容加载失败，请检查网络后重试。'),
    )
    expect(help().querySelector('.help-guide__title')?.textContent).toBe('防骗指南')
    expect(s.sent('/help/faq')).toHaveLength(1)
    tab('常见问题').click()
    await vi.waitFor(() => expect(help().querySelector('.help__search')).not.toBeNull())
    tab('防骗指南').click()
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(s.sent('/help/guide')).toHaveLength(1)
  })

  it('a chip asks for its category, and the first answer is open', async () => {
    await relaunchPage('/' + HELP)
    await vi.waitFor(() => expect(help().querySelectorAll('.help-row').length).toBeGreaterThan(3))
    buttonByText(help(), '保证金').click()
    await vi.waitFor(() => expect(s.sent('/help/faq').at(-1)?.query).toEqual({ category: '保证金' }))
    await vi.waitFor(() =>
      expect([...help().querySelectorAll('.help-row__cat')].every((c) => c.textContent === '保证金')).toBe(true),
    )
    expect(help().querySelectorAll('.help-row__a')).toHaveLength(1)
    expect(help().querySelector('.help-row__q')?.getAttribute('aria-expanded')).toBe('true')
  })
})
