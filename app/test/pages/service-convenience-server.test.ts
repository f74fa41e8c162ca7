/**
 * The services home in the page runtime against the real server: a category chip shows that
 * category's section alone (the hot card, the scenes and the count head gone, the guarantees,
 * steps, notes and questions kept), sideways swipes of the body move between chips without
 * wrapping while one that starts on the scene strip moves nothing, the hot card's pages with
 * "换一批" and "展开更多", and where the taps lead: the search without and with a keyword, a
 * scene's term from its sheet, a service to its item.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { backPage, getPageStack, pushPage } from '@/platform'
import { cancelActionSheet, feedbackState, selectAction } from '@/platform/ui/feedback-store'
import { appConfig } from '@/config'
import type { ServiceCategory } from '@/api/service'
import { writeStorage } from '@/utils/storage'
import { cityMember } from '../../../server/test/support/chat'
import { useAppServer } from '../support/app-server'
import { buttonByText, topPath, useRuntime } from '../support/app-runtime'
import { settleRequestsAfterEach } from '../support/in-flight'
import { useShownToasts } from '../support/shown-toasts'

const HOME = 'subpkg/community/service-convenience'
const s = useAppServer()
useRuntime()
settleRequestsAfterEach()
const toasts = useShownToasts()

/**
 * Stores the token before the push, because the page loads its catalogue on opening. The throw
 * makes vi.waitFor try again until a section is rendered, and its message shows the page's text if
 * none ever comes.
 */
async function openHome(): Promise<HTMLElement> {
  writeStorage(appConfig.tokenStorageKey, (await cityMember(s.server)).token)
  await pushPage('/' + HOME)
  return vi.waitFor(() => {
    const page = document.querySelector<HTMLElement>(`[data-page="${HOME}"]`)
    if (!page?.querySelector('.svc-home__section')) throw new Error('no sections yet: ' + page?.textContent)
    return page
  })
}

/**
 * Takes the names and counts from what the server last answered, so the tests follow the catalogue
 * instead of repeating it. It needs a loaded page first.
 */
const catalogue = (): ServiceCategory[] => s.lastData('/service/categories')
const chosenChip = (page: HTMLElement) => page.querySelector('.svc-home__chip--on')?.textContent?.trim()
const sectionNames = (page: HTMLElement) =>
  [...page.querySelectorAll('.svc-home__section .svc-card__title')].map((el) => el.textContent?.trim())
/**
 * Cuts everything before the first Han character, so an emoji and a space in front of 送水 leave 送水.
 * The u flag is required for the script property in the pattern.
 */
const hotLabels = (page: HTMLElement) =>
  [...page.querySelectorAll('.svc-home__hot-chip')].map((el) => el.textContent?.trim().replace(/^\P{Script=Han}+/u, ''))
/**
 * Decoded, so that a URL with escaped characters can be compared with plain text.
 */
const topUrl = () => decodeURIComponent(getPageStack().at(-1)?.url ?? '')

/**
 * Builds the touch from a plain Event with the lists assigned onto it. At touchend the touches are
 * empty and the lifted finger appears in changedTouches alone, as in a browser. It bubbles, so a
 * listener on an ancestor of the element receives it too.
 */
function touch(el: Element, type: string, x: number): void {
  const points = [{ clientX: x, clientY: 400 }]
  el.dispatchEvent(
    Object.assign(new Event(type, { bubbles: true }), {
      touches: type === 'touchend' ? [] : points,
      changedTouches: points,
    }),
  )
}
/**
 * Starts at x 300 and goes half the way first: -120 passes 240 and ends at 180. A negative
 * distance is a swipe to the left and asks for the next chip, a positive one for the previous. The
 * height stays at 400, so the movement is purely sideways.
 */
async function swipe(el: Element, dx: number): Promise<void> {
  touch(el, 'touchstart', 300)
  touch(el, 'touchmove', 300 + dx / 2)
  touch(el, 'touchmove', 300 + dx)
  touch(el, 'touchend', 300 + dx)
  await nextTick()
}

describe('the category chips', () => {
  it('a category shows its own section alone; the guarantees, steps, notes and questions stay', async () => {
    const page = await openHome()
    const categories = catalogue()
    expect(sectionNames(page)).toEqual(categories.map((c) => c.name))
    // The heading counts the services over all categories, so the items of each are added up.
    const services = categories.reduce((n, c) => n + c.items.length, 0)
    expect(page.querySelector('.svc-home__count-head')?.textContent).toContain(
      `${categories.length} 个分类 · ${services} 项服务`,
    )

    // The second category is chosen so that a page which merely showed the first section would
    // fail.
    const second = categories[1]
    buttonByText(page, `${second.emoji} ${second.name}`).click()
    await nextTick()
    expect(sectionNames(page)).toEqual([second.name])
    const section = page.querySelector('.svc-home__section')!
    expect([...section.querySelectorAll('.svc-home__service-label')].map((el) => el.textContent)).toEqual(
      second.items.map((i) => i.label),
    )
    // These three headings belong to the whole view and go once a single category is chosen.
    for (const gone of ['🔥 热门服务', '场景专区', '全部服务']) expect(page.textContent).not.toContain(gone)
    for (const kept of ['实名认证', '预订流程', '服务说明', '常见问题']) expect(page.textContent).toContain(kept)

    // Back on 全部, the sections and the hot card must return, so choosing a category hides them
    // without losing them.
    buttonByText(page, '全部').click()
    await nextTick()
    expect(sectionNames(page)).toHaveLength(categories.length)
    expect(page.textContent).toContain('🔥 热门服务')
  })

  it('swipes move to the next and previous chip without wrapping; one from the scene strip moves nothing', async () => {
    const page = await openHome()
    const [first, second] = catalogue()
    const body = page.querySelector('.svc-home__body')!
    // 全部 is the first chip, so a swipe to the right has nowhere to go; wrapping would land on the
    // last category.
    await swipe(body, 120)
    expect(chosenChip(page)).toBe('全部')
    await swipe(body, -120)
    expect(chosenChip(page)).toBe(`${first.emoji} ${first.name}`)
    // The scene strip is only there on "全部".
    await swipe(body, 120)
    expect(chosenChip(page)).toBe('全部')
    // The touch bubbles from the scene up to the body, where the same distance moved to the next
    // chip a moment ago. That 全部 stays chosen shows that the starting point matters.
    await swipe(page.querySelector('.svc-home__scene')!, -120)
    expect(chosenChip(page)).toBe('全部')
    // Two swipes from 全部 pass the first category and reach the second, one chip for each swipe.
    await swipe(body, -120)
    await swipe(body, -120)
    expect(chosenChip(page)).toBe(`${second.emoji} ${second.name}`)
    // From the second category the last is reached after the catalogue's length minus 2 swipes.
    // The loop makes 4 more than that, and those must leave the last chip chosen.
    for (let i = 0; i < catalogue().length + 2; i++) await swipe(body, -120)
    expect(chosenChip(page)).toBe(`${catalogue().at(-1)!.emoji} ${catalogue().at(-1)!.name}`)
  })
})

describe('loading the catalogue', () => {
  it('a refused load tells why and keeps the fixed content; the next show loads it, and later shows do not', async () => {
    // Has to be set before the page opens, because the first load happens then. The refusal serves
    // one request; the load after coming back gets the real catalogue.
    s.script('/service/categories', { code: 50001, message: '服务目录维护中', data: null })
    // The steps of openHome are repeated here because that helper waits for sections, which a
    // refused load never brings.
    writeStorage(appConfig.tokenStorageKey, (await cityMember(s.server)).token)
    await pushPage('/' + HOME)
    await vi.waitFor(() => expect(toasts.texts()).toContain('服务目录维护中'))
    const page = document.querySelector<HTMLElement>(`[data-page="${HOME}"]`)!
    expect(page.querySelector('.svc-home__count-head')?.textContent).toContain('0 个分类 · 0 项服务')
    // The hot services are there although the catalogue was refused, so they do not depend on it.
    // Of the category chips a single one remains.
    expect(page.querySelectorAll('.svc-home__hot-chip')).toHaveLength(16)
    expect(page.querySelectorAll('.svc-home__chip')).toHaveLength(1)
    for (const kept of ['实名认证', '场景专区', '预订流程', '服务说明', '常见问题'])
      expect(page.textContent).toContain(kept)

    // Opening another page and coming back shows the home again, and that show repeats the load
    // that failed.
    await pushPage('/subpkg/mine/feedback')
    await backPage()
    await vi.waitFor(() => expect(page.querySelectorAll('.svc-home__section').length).toBeGreaterThan(0))
    await pushPage('/subpkg/mine/feedback')
    await backPage()
    // Nothing visible marks a request that was not made, so a short pause gives an unwanted one
    // time to go out. The count of 2 is the refused load and the one that succeeded.
    await new Promise((r) => setTimeout(r, 50))
    expect(s.sent('/service/categories')).toHaveLength(2)
  })
})

describe('the hot services', () => {
  // A page holds 16 labels, and 112 / 16 = 7 pages, so the seventh turn is back at the first page.
  it('换一批 turns the page, 展开更多 shows all 112 and 收起 the same page again; seven turns come round', async () => {
    const page = await openHome()
    const first = hotLabels(page)
    expect(first).toHaveLength(16)
    expect(first[0]).toBe('送水')
    buttonByText(page, '↻ 换一批').click()
    await nextTick()
    // Kept to show that collapsing returns to the page that was open, here the second, and not to
    // the first.
    const second = hotLabels(page)
    expect(second[0]).toBe('陪诊就医')

    buttonByText(page, '展开更多 ⌄').click()
    await nextTick()
    expect(hotLabels(page)).toHaveLength(112)
    expect(page.textContent).not.toContain('换一批')
    buttonByText(page, '收起 ⌃').click()
    await nextTick()
    expect(hotLabels(page)).toEqual(second)

    // One turn was made above, so 6 more make 7. The clicks run without waiting in between, so
    // each must advance the page by itself, and a single nextTick then renders the result.
    for (let i = 0; i < 6; i++) buttonByText(page, '↻ 换一批').click()
    await nextTick()
    expect(hotLabels(page)).toEqual(first)
  })
})

describe('where the taps lead', () => {
  it('the search bar opens the search without a keyword', async () => {
    const page = await openHome()
    page.querySelector<HTMLButtonElement>('.svc-home__search')!.click()
    await vi.waitFor(() => expect(topPath()).toBe('subpkg/community/service-search'))
    // The query is an empty object: the keyword is left out altogether, not sent as an empty text.
    expect(getPageStack().at(-1)?.query).toEqual({})
  })

  it('a hot chip opens the search with its label', async () => {
    const page = await openHome()
    // Index 11 is the twelfth chip of the first page. The keyword is the bare label, without
    // anything shown in front of it.
    page.querySelectorAll<HTMLButtonElement>('.svc-home__hot-chip')[11].click()
    await vi.waitFor(() => expect(topPath()).toBe('subpkg/community/service-search'))
    expect(getPageStack().at(-1)?.query).toEqual({ keyword: '代寄快递' })
  })

  it('a scene card offers its four terms; cancelling stays, a term opens the search with it', async () => {
    const page = await openHome()
    const card = [...page.querySelectorAll<HTMLButtonElement>('.svc-home__scene')].find((c) =>
      c.textContent?.includes('宠物照护'),
    )!
    // Throws until a sheet is both open and current, which makes vi.waitFor try again. It returns
    // that sheet, whose id is needed to answer it.
    const sheet = async () =>
      vi.waitFor(() => {
        if (!feedbackState.actionSheet.open || !feedbackState.actionSheet.current) throw new Error('no sheet')
        return feedbackState.actionSheet.current
      })
    card.click()
    const offered = await sheet()
    expect(offered.options.itemList).toEqual(['遛狗', '上门喂猫', '宠物洗澡', '宠物寄养'])
    cancelActionSheet(offered.id)
    // A cancelled sheet should cause no navigation, so the pause gives a mistaken one time to
    // happen before the path is checked.
    await new Promise((r) => setTimeout(r, 20))
    expect(topPath()).toBe(HOME)

    card.click()
    // The second tap opens a new sheet, so its id is fetched again. Index 2 counts from zero and
    // picks the third term, 宠物洗澡.
    selectAction((await sheet()).id, 2)
    await vi.waitFor(() => expect(topPath()).toBe('subpkg/community/service-search'))
    expect(getPageStack().at(-1)?.query).toEqual({ keyword: '宠物洗澡' })
  })

  it('a service of a section opens its item', async () => {
    const page = await openHome()
    const service = catalogue()[0].items[1]
    // In a section the emoji and the label stand together without a space, unlike on the category
    // chips.
    buttonByText(page.querySelector('.svc-home__section')!, `${service.emoji}${service.label}`).click()
    await vi.waitFor(() => expect(topPath()).toBe('subpkg/community/service-detail'))
    expect(topUrl()).toBe(`/subpkg/community/service-detail?id=${service.id}`)
  })
})
