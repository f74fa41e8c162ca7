/**
 * The two static legal pages as a web view runs them: the HTML and its scripts
 * from the server that also answers the API, the scripts run in page order over
 * the parsed page, the document fetched from "/api/legal/docs/<key>". Their
 * renderer is checked inside a loaded page.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createContext, runInContext } from 'node:vm'
import { Window } from 'happy-dom'
import { useAppServer } from '../support/app-server'

const FAILURE = '协议加载失败，请检查网络后下拉重试，或在「我的 - 设置 - 用户协议与隐私政策」中查看完整内容。'

/** What the pages' script puts on their window. */
interface LegalPageWindow {
  esc(text: string): string
  render(text: unknown): string
}

interface LoadedPage {
  document: Document
  window: LegalPageWindow
}

// The app's sources at "/", so /static/legal/… are the files as written.
const s = useAppServer({ appDir: join(dirname(fileURLToPath(import.meta.url)), '../../src') })
const windows: Window[] = []

afterAll(async () => {
  for (const win of windows) await win.happyDOM.close()
})

/** Opens a static page and waits until its content area has left "加载中…". */
async function open(file: string): Promise<LoadedPage> {
  const url = `${s.server.origin}/static/legal/${file}.html`
  const win = new Window({ url })
  windows.push(win)
  const document = new win.DOMParser().parseFromString(await (await fetch(url)).text(), 'text/html') as unknown as Document
  const scripts: string[] = []
  for (const el of document.querySelectorAll('script')) {
    const src = el.getAttribute('src')
    scripts.push(src ? await (await fetch(new URL(src, url).href)).text() : (el.textContent ?? ''))
  }
  const context = createContext({ document, location: { origin: s.server.origin }, fetch: (input: string) => fetch(input) })
  for (const code of scripts) runInContext(code, context)
  await vi.waitFor(() => expect(document.querySelector('#content')?.textContent).not.toBe('加载中…'))
  return { document, window: context as unknown as LegalPageWindow }
}

const text = (page: LoadedPage, selector: string) => page.document.querySelector(selector)?.textContent ?? ''
const html = (page: LoadedPage, selector: string) => page.document.querySelector(selector)?.innerHTML ?? ''

describe.each([
  ['user-agreement', 'user_agreement', '用户协议', '栖川集用户协议'],
  ['privacy-policy', 'privacy_policy', '隐私政策', '栖川集隐私政策'],
])('%s', (file, key, heading, title) => {
  it('shows the server\'s document under its fixed heading', async () => {
    const page = await open(file)
    expect(text(page, 'h1')).toBe(heading)
    expect(page.document.title).toBe(title)
    expect(text(page, '#meta')).toBe('版本 1.0 · 生效日期 2025-01-01')
    expect(html(page, '#content')).toMatch(/^<p>.+<\/p><h2>一、/)
    expect(s.sent('/legal/docs/' + key).length).toBeGreaterThan(0)
  })

  it('shows the failure paragraph when the server refuses', async () => {
    s.script('/legal/docs/' + key, { code: 404, message: '协议不存在', data: null })
    const page = await open(file)
    expect(html(page, '#content')).toBe(`<p class="tip">${FAILURE}</p>`)
    expect(text(page, '#meta')).toBe('')
    expect(page.document.title).toBe(heading)
  })
})

describe('document text', () => {
  it('shows markup of a document as text, and a meta line with the version only', async () => {
    s.script('/legal/docs/user_agreement', {
      code: 0,
      message: 'ok',
      data: { title: '协议', version: '2.1', effectiveDate: '', content: '## <b>条款</b>\n<script>window.hacked = 1</script>' },
    })
    const page = await open('user-agreement')
    const content = page.document.querySelector('#content')!
    expect(content.querySelector('script, b')).toBeNull()
    expect(content.textContent).toBe('<b>条款</b><script>window.hacked = 1</script>')
    expect(text(page, '#meta')).toBe('版本 2.1')
  })

  it('leaves the meta line empty without version and date, and fails on a body that is no JSON', async () => {
    s.script('/legal/docs/privacy_policy', { code: 0, message: 'ok', data: { title: '', content: '正文' } })
    const page = await open('privacy-policy')
    expect(text(page, '#meta')).toBe('')
    expect(html(page, '#content')).toBe('<p>正文</p>')

    s.script('/legal/docs/privacy_policy', 'not json at all')
    expect(html(await open('privacy-policy'), '#content')).toBe(`<p class="tip">${FAILURE}</p>`)
  })

  it.each([
    ['# 标题\n正文', '<h2>标题</h2><p>正文</p>'],
    ['## 二级\n### 三级', '<h2>二级</h2><h3>三级</h3>'],
    ['-没有空格', '<p>-没有空格</p>'],
    ['- 一项\n* 另一项', '<li>一项</li><li>另一项</li>'],
    ['  缩进  \n\n   \n末行', '<p>缩进</p><p>末行</p>'],
    ['第一行\r\n## 标题\r\n- 项', '<p>第一行</p><h2>标题</h2><li>项</li>'],
    ['a < b & "c"', '<p>a &lt; b &amp; &quot;c&quot;</p>'],
    [null, ''],
  ])('render(%j) gives %s', async (content, expected) => {
    const page = await open('user-agreement')
    expect(page.window.render(content)).toBe(expected)
  })
})
