/**
 * The radar page in the page runtime against the real server: after a quick range change
 * the older range's late answer never shows under the new range (answers held on their
 * way back), the list, heading and chips follow the newest search, a failed search keeps
 * the rows with its retry line, the preset of the current range asks nothing, a filter that
 * hides everyone shows its own empty block, and without a card the guide leads to the setup page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pushPage } from '@/platform'
import { personNamed, type Person } from '../../../server/test/support/people'
import { kmNorthOf, setUpCard } from '../../../server/test/support/radar'
import { useAppServer } from '../support/app-server'
import { buttonByText, pageElement, topPath, useRuntime } from '../support/app-runtime'
import { holdAnswers } from '../support/held-answers'

const s = useAppServer()
const app = useRuntime()
const PATH = 'subpkg/group/radar-index'

/**
 * Each call moves 25 degrees east: the first origin is at longitude -170, the next at -145. At
 * latitude 40 south that is roughly 2100 km, far beyond the widest range of 200 km used here, so
 * people from one test never appear in another.
 */
let places = 0
/** A spot of the test's own, far from every other test's cards. */
const freshOrigin = () => ({ latitude: -40, longitude: -170 + 25 * places++ })

async function personWithCard(name: string, km: number, origin: { latitude: number; longitude: number }) {
  const person = await personNamed(s.server, name)
  // The coordinates are worked out from the shared origin, so the distance to the viewer is
  // practically km itself; viewers sit one metre from the origin.
  await setUpCard(s.server, person, { nickname: name, ...kmNorthOf(km, origin) })
  return person
}

function signIn(person: Person): void {
  // The token is stored as JSON, quotes included, and has to be in place before the radar opens.
  localStorage.setItem('QCJ_TOKEN', JSON.stringify(person.token))
}

function found(root: HTMLElement, selector: string): HTMLElement {
  const el = root.querySelector<HTMLElement>(selector)
  // Throwing instead of returning null is what makes vi.waitFor try again until the element
  // exists.
  if (!el) throw new Error(`no ${selector} yet`)
  return el
}

async function openRadar(): Promise<HTMLElement> {
  await pushPage('/' + PATH)
  return vi.waitFor(() => found(pageElement(app.root, PATH), '.radar'))
}

/**
 * The names come in page order, so comparing the lists also checks the sorting.
 */
const names = (page: HTMLElement) =>
  [...page.querySelectorAll('.radar-row__nickname')].map((el) => el.textContent?.trim())
const heading = (page: HTMLElement) => page.querySelector('.radar__list-head span')?.textContent?.trim()

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('the radar', () => {
  it("shows the 5 km people when the 200 km answer arrives after the 5 km one's", async () => {
    const origin = freshOrigin()
    const viewer = await personWithCard('看雷达', 0.001, origin)
    await personWithCard('三公里', 3, origin)
    await personWithCard('百公里', 100, origin)
    signIn(viewer)
    // The hold must exist before the page opens, because the first search already asks for 200 km.
    // Other ranges pass through, so the 5 km answer can overtake it.
    const held = holdAnswers((url) => url.includes('/radar/explore') && url.includes('range=200'))

    const page = await openRadar()
    // Only once the old answer is really being held does the range change; otherwise the test
    // might not produce the race at all.
    await held.waitFor(1)
    buttonByText(page, '5km').click()
    await vi.waitFor(() => expect(names(page)).toEqual(['三公里']))
    expect(heading(page)).toBe('1 人')

    await held.release()
    // The short pause gives the late answer time to be handled. If it were taken over, 百公里 would
    // join the list and the heading would read "2 人".
    await new Promise((r) => setTimeout(r, 20))
    expect(names(page)).toEqual(['三公里'])
    expect(heading(page)).toBe('1 人')
    expect(page.querySelector('.radar__filters')?.textContent).toContain('全部 1')
    expect(page.querySelector('.radar__preset--on')?.textContent?.trim()).toBe('5km')
  })

  it('keeps the rows of a failed search and retries it from the error line', async () => {
    const origin = freshOrigin()
    const viewer = await personWithCard('重试者', 0.001, origin)
    await personWithCard('老朋友', 2, origin)
    signIn(viewer)
    const page = await openRadar()
    await vi.waitFor(() => expect(names(page)).toEqual(['老朋友']))

    // The failure is scripted after the first list has loaded, so there are rows to keep.
    s.script('/radar/explore', { code: 500, message: '服务繁忙', data: null })
    buttonByText(page, '50km').click()
    const retry = await vi.waitFor(() => buttonByText(page, '服务繁忙，点击重试'))
    expect(names(page)).toEqual(['老朋友'])
    // This card is created after the failed search, so its name can appear only if the retry
    // really asks the server again. At 30 km it lies inside the new 50 km range and comes after
    // the friend at 2 km.
    await personWithCard('新朋友', 30, origin)
    retry.click()
    await vi.waitFor(() => expect(names(page)).toEqual(['老朋友', '新朋友']))
    expect(page.textContent).not.toContain('点击重试')
  })

  it('asks nothing for the preset of the current range, and filters to the online chip with its empty block', async () => {
    const origin = freshOrigin()
    const viewer = await personWithCard('筛选者', 0.001, origin)
    await personWithCard('离线的人', 2, origin)
    signIn(viewer)
    const page = await openRadar()
    await vi.waitFor(() => expect(names(page)).toEqual(['离线的人']))
    // 200 km is the range the page opens with, so tapping that preset must leave this count
    // unchanged.
    const asked = s.sent('/radar/explore').length
    buttonByText(page, '200km').click()
    await new Promise((r) => setTimeout(r, 20))
    expect(s.sent('/radar/explore')).toHaveLength(asked)

    // The only person found is offline, hence the 0 on the chip. The heading then counts the rows
    // left by the filter, not the people found.
    buttonByText(page, '在线 0').click()
    await vi.waitFor(() => expect(names(page)).toEqual([]))
    expect(page.querySelector('.radar__empty')?.textContent).toContain('当前筛选下还没有好友')
    expect(heading(page)).toBe('0 人')
  })

  it('without a card shows the guide, which opens the setup page', async () => {
    // This person is created without setUpCard, so the page shows the guide, hides the range
    // control and sends no search.
    signIn(await personNamed(s.server, '新来的'))
    const page = await openRadar()
    const guide = await vi.waitFor(() => found(page, '.radar__guide'))
    expect(guide.textContent).toContain('创建我的交友名片')
    expect(page.querySelector('.radar__range')).toBeNull()
    expect(s.sent('/radar/explore')).toEqual([])
    guide.click()
    await vi.waitFor(() => expect(topPath()).toBe('subpkg/group/radar-setup'))
  })
})
