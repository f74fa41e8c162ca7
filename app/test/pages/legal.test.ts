/**
 * The legal page of the personal center against the real server, without a
 * login: the list, a document, the way back to the list, an unknown key; and the
 * line markup of its documents.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { getPageStack, pushPage, relaunchPage } from '@/platform'
import { feedbackState } from '@/platform/ui/feedback-store'
import { legalDocIcon, renderLegalContent } from '@/api/legal'
import { useAppServer } from '../support/app-server'
import { useRuntime } from '../support/app-runtime'

/**
 * Kept without a leading slash, as the data-page attribute has it; navigation and the URLs in the
 * page stack add the slash.
 */
const LEGAL = 'subpkg/mine/legal'

const s = useAppServer()
const app = useRuntime()

/** The legal page on top of the stack. */
function shown(): HTMLElement {
  // The list and a document opened from it share this path, so two elements can match at once. The
  // last one is taken as the page on top.
  const pages = app.root.querySelectorAll<HTMLElement>(`[data-page="${LEGAL}"]`)
  return pages[pages.length - 1]
}

/**
 * Relaunching resets the page stack, so no case inherits pages from the one before. The query is
 * appended as it stands and has to bring its own question mark.
 */
async function openLegal(query = ''): Promise<HTMLElement> {
  await relaunchPage('/' + LEGAL + query)
  return shown()
}

/**
 * Reads only inside the page it is given, so the rows of a list lying below an open document don't
 * mix in.
 */
const rowTitles = (page: HTMLElement) => [...page.querySelectorAll('.row__title')].map((el) => el.textContent)

describe('legal page', () => {
  it("lists the documents in the server's order and opens one as a page of its own", async () => {
    const page = await openLegal()
    // The rows arrive with the server's answer. Once nine are there, the checks that follow can
    // read the page without waiting.
    await vi.waitFor(() => expect(rowTitles(page)).toHaveLength(9))
    expect(page.querySelector('.qcj-page-bar__title')?.textContent).toBe('法律与规则')
    expect(rowTitles(page).slice(0, 2)).toEqual(['栖川集用户协议', '栖川集隐私政策'])
    expect(page.querySelector('.row__icon')?.textContent).toBe('📄')
    // Nobody is logged in here, so loading the list must not set off a token refresh.
    expect(s.requests.some((r) => r.path === '/api/auth/refresh')).toBe(false)

    // Index 3 is the fourth row, whose document has the key trade_rules.
    page.querySelectorAll<HTMLElement>('.row')[3].click()
    // The document is pushed above the list under the same path, with only the query telling the
    // two entries apart.
    await vi.waitFor(() => expect(getPageStack().map((p) => p.url)).toEqual([`/${LEGAL}`, `/${LEGAL}?key=trade_rules`]))
    // This has to come after the stack has grown; called earlier, it would return the list page
    // again.
    const doc = shown()
    await vi.waitFor(() => expect(doc.querySelector('.doc__title')?.textContent).toBe('平台交易规则'))
    expect(doc.querySelector('.qcj-page-bar__title')?.textContent).toBe('法律文书')
    expect([...doc.querySelectorAll('.doc__meta')].map((el) => el.textContent)).toEqual([
      '版本 1.0',
      '生效日期 2025-01-01',
    ])
    expect(doc.querySelector('.doc__note')?.textContent).toBe(
      '本文书自 2025-01-01 起生效；如与平台最新公告不一致，以最新公告为准。',
    )
  })

  it('"查看其他法律文书 ›" turns the document into the list on the same page', async () => {
    const page = await openLegal('?key=user_agreement')
    // The link belongs to the loaded document, so the click has to wait until the title is there.
    await vi.waitFor(() => expect(page.querySelector('.doc__title')).not.toBeNull())
    ;(page.querySelector('.doc__more') as HTMLElement).click()
    await vi.waitFor(() => expect(rowTitles(page)).toHaveLength(9))
    expect(page.querySelector('.doc__title')).toBeNull()
    // One entry in the stack shows that the page changed its content in place and pushed nothing.
    expect(getPageStack()).toHaveLength(1)
  })

  it("an unknown key toasts the server's message and shows the failure line", async () => {
    const page = await openLegal('?key=no_such_doc')
    await vi.waitFor(() => expect(feedbackState.toast.title).toBe('协议不存在'))
    expect(page.querySelector('.empty')?.textContent).toBe('内容加载失败，请稍后重试')
    // A failed document must not fall back to fetching the list: the page stays on its failure
    // line.
    expect(s.sent('/legal/docs')).toHaveLength(0)
  })

  it('shows markup inside a document as text', async () => {
    // The scripted answer puts tags into the title, a heading, a paragraph and a list item, so
    // each of these is rendered with markup in it.
    s.script('/legal/docs/user_agreement', {
      code: 0,
      message: 'ok',
      data: {
        title: '<i>标题</i>',
        version: '1',
        effectiveDate: '2025-01-01',
        content: '## <b>一</b>\n<script>window.hacked = 1</script>\n- <img src=x onerror=alert(1)>',
      },
    })
    const page = await openLegal('?key=user_agreement')
    await vi.waitFor(() => expect(page.querySelector('.doc__heading')).not.toBeNull())
    const card = page.querySelector('.doc')!
    // Text set as HTML would have created these elements inside the card. The text checks below
    // are the counterpart: the tags must survive as characters, because parsed markup would leave
    // only the words between them.
    expect(card.querySelector('script, b, i, img')).toBeNull()
    expect(page.querySelector('.doc__heading')?.textContent).toBe('<b>一</b>')
    expect(page.querySelector('.doc__para')?.textContent).toBe('<script>window.hacked = 1</script>')
    expect(page.querySelector('.hero__title')?.textContent).toBe('<i>标题</i>')
  })

  // Covers both ways back. With the legal page alone in the stack, the arrow has to relaunch the
  // entry page; once the legal page is pushed above the entry page, the same arrow returns to it.
  // The stack ends up the same both times.
  it('its back arrow relaunches the entry page when nothing lies below', async () => {
    const page = await openLegal()
    ;(page.querySelector('.qcj-page-bar__back') as HTMLElement).click()
    await vi.waitFor(() => expect(getPageStack().map((p) => p.path)).toEqual(['pages/index/index']))
    await pushPage('/' + LEGAL)
    ;(shown().querySelector('.qcj-page-bar__back') as HTMLElement).click()
    await nextTick()
    await vi.waitFor(() => expect(getPageStack().map((p) => p.path)).toEqual(['pages/index/index']))
  })
})

describe('renderLegalContent', () => {
  // The rows fix the line rules. A line with one # is dropped, ## makes a heading, and ### or *
  // stays a paragraph with its marks. A dash is stripped from its item, but a number stays in the
  // text and needs a space after the dot. Brackets around a number may be half-width, full-width
  // or mixed. Blank lines and carriage returns vanish, and null gives an empty list.
  it.each([
    ['# 文书标题\n正文', [{ kind: 'paragraph', text: '正文' }]],
    ['##  一、范围 ', [{ kind: 'heading', text: '一、范围' }]],
    ['### 小节', [{ kind: 'paragraph', text: '### 小节' }]],
    ['* 星号', [{ kind: 'paragraph', text: '* 星号' }]],
    ['-  一项 ', [{ kind: 'item', text: '一项' }]],
    ['12. 第十二条', [{ kind: 'item', text: '12. 第十二条' }]],
    ['1.没有空格', [{ kind: 'paragraph', text: '1.没有空格' }]],
    ['(3) 半角', [{ kind: 'item', text: '(3) 半角' }]],
    ['（3）全角', [{ kind: 'item', text: '（3）全角' }]],
    ['(3）混用', [{ kind: 'item', text: '(3）混用' }]],
    [
      '   \n\n正文\r\n- 项',
      [
        { kind: 'paragraph', text: '正文' },
        { kind: 'item', text: '项' },
      ],
    ],
    [null, []],
  ])('%j', (content, blocks) => {
    expect(renderLegalContent(content)).toEqual(blocks)
  })

  // The key toString guards the lookup: indexing a plain object with it would find the inherited
  // method and return a function instead of the default icon.
  it.each([
    ['service_agreement', '🧰'],
    ['anti_fraud_guide', '🛡️'],
    ['something_else', '📘'],
    ['toString', '📘'],
  ])('the list shows %s with %s', (key, icon) => {
    expect(legalDocIcon(key)).toBe(icon)
  })
})
