/**
 * The city page's grouping of a city list in the order the server sends it (the
 * real list is sorted, so these lists are scripted), and its list failure.
 */
import { expect, it, vi } from 'vitest'
import { relaunchPage } from '@/platform'
import { feedbackState } from '@/platform/ui/feedback-store'
import { useAppServer } from '../support/app-server'
import { pageElement, useRuntime } from '../support/app-runtime'

const PAGE = 'subpkg/misc/city-select'

const s = useAppServer()
const app = useRuntime()

const city = (code: string, name: string, letter: string, hot = 0) => ({ code, name, letter, hot })

async function openWith(list: unknown): Promise<HTMLElement> {
  // The scripted list has to be in place before the page opens and asks for it.
  s.script('/city/list', { code: 0, message: 'ok', data: list })
  await relaunchPage('/' + PAGE)
  const page = pageElement(app.root, PAGE)
  await vi.waitFor(() => expect(page.textContent).not.toContain('城市加载中…'))
  return page
}

const texts = (page: HTMLElement, selector: string) =>
  [...page.querySelectorAll(selector)].map((el) => el.textContent?.trim())

it('groups by letter in the order letters first occur, "#" for none, and shows the first ten hot cities', async () => {
  // Twelve hot cities are more than the grid takes. 安一市 comes earlier in the list and fills the
  // first place, so nine of these follow: 1 + 9 = 10.
  const hot = Array.from({ length: 12 }, (_, i) => city(`9${i}`, `热${i}市`, 'R', 1))
  // 安一市 has its hot flag as the text '1', forced past the type, and must still count as hot.
  const page = await openWith([
    city('1', '北一市', 'B'),
    city('2', '安一市', 'A', '1' as unknown as number),
    city('3', '北二市', 'B'),
    city('4', '无字市', ''),
    ...hot,
  ])

  // B leads because 北一市 comes first in the list, and 北二市 joins that group later without opening a
  // new one. The '#' group keeps its place before R and is not moved to the end.
  expect(texts(page, '.city-group__letter')).toEqual(['B', 'A', '#', 'R'])
  expect(texts(page, '.city-group[data-letter="B"] .city-row')).toEqual(['北一市', '北二市'])
  expect(texts(page, '.city-group[data-letter="#"] .city-row')).toEqual(['无字市'])
  expect(texts(page, '.city-chips--grid .city-chip')).toEqual(['安一市', ...hot.slice(0, 9).map((c) => c.name)])
  // With no city located or chosen, the prompt to locate is the only chip marked as current.
  expect(texts(page, '.city-chip--current')).toEqual(['📍 点击定位'])
})

it("a failed list shows the server's message and leaves the sections empty", async () => {
  s.script('/city/list', { code: 500, message: '城市服务维护中', data: null })
  await relaunchPage('/' + PAGE)
  // Checking open as well keeps the title of a toast already closed from passing.
  await vi.waitFor(() => expect(feedbackState.toast.open && feedbackState.toast.title).toBe('城市服务维护中'))
  const page = pageElement(app.root, PAGE)
  expect(page.querySelectorAll('.city-group, .city-chips--grid')).toHaveLength(0)
})
