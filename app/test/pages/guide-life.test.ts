/**
 * The life guide in the page runtime: its back arrow goes to the mine tab when it is the only
 * page, and back to the page below otherwise; the closing button relaunches the entry page.
 */
import { describe, expect, it, vi } from 'vitest'
import { getPageStack, pushPage, relaunchPage } from '@/platform'
import { buttonByText, pageElement, topPath, useRuntime } from '../support/app-runtime'
import { useAppServer } from '../support/app-server'

const GUIDE = 'subpkg/misc/guide-life'

// The tab and entry pages it leads to ask the server for what they show.
useAppServer()
const app = useRuntime()

const back = () => pageElement(app.root, GUIDE).querySelector<HTMLButtonElement>('.qcj-page-bar__back')!

describe('life guide', () => {
  it.each<[string, () => Promise<void>, string[]]>([
    ['alone, back switches to the mine tab', () => relaunchPage('/' + GUIDE), ['pages/mine/index']],
    [
      'above a page, back returns to it',
      async () => {
        await relaunchPage('/subpkg/mine/legal')
        await pushPage('/' + GUIDE)
      },
      ['subpkg/mine/legal'],
    ],
  ])('%s', async (_label, open, stack) => {
    await open()
    expect(pageElement(app.root, GUIDE).querySelector('.qcj-page-bar__title')?.textContent).toBe('玩转同城生活')
    back().click()
    await vi.waitFor(() => expect(getPageStack().map((p) => p.path)).toEqual(stack))
  })

  it('shows the nine modules in order and "回到首页逛逛" relaunches the entry page', async () => {
    await relaunchPage('/subpkg/mine/legal')
    await pushPage('/' + GUIDE)
    const page = pageElement(app.root, GUIDE)
    const names = [...page.querySelectorAll('.gl-module__name')].map((el) => el.textContent)
    expect(names).toEqual([
      '万人群聊',
      '聊天室',
      '兴趣团队',
      '同城活动',
      '闲置集市',
      '本地商家',
      '便民服务',
      '跑腿代办',
      '社区动态',
    ])
    buttonByText(page, '回到首页逛逛').click()
    await vi.waitFor(() => expect(getPageStack()).toHaveLength(1))
    expect(topPath()).not.toBe(GUIDE)
  })
})
