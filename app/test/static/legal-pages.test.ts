/**
 * The two static legal pages as a web view runs them: the HTML and its scripts
 * from the server that also answers the API, the scripts run in page order over
 * the parsed page, the document fetched from the app's API base plus
 * "/legal/docs/<key>". Their renderer is checked inside a loaded page, and the
 * build's writing of the API base setting through its static-files plugin.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createContext, runInContext } from 'node:vm'
import { readFileSync } from 'node:fs'
import { Window } from 'happy-dom'
import { LEGAL_CONFIG_FILE, legalConfigScript } from '../../legal-config'
import { staticAssets } from '../../vite.config'
import { useAppServer } from '../support/app-server'

const FAILURE = '协议加载失败，请检查网络后下拉重试，或在「我的 - 设置 - 用户协议与隐私政策」中查看完整内容。'

/** What the pages' script puts on their window. */
interface LegalPageWindow {
  esc(text: string): string
  /**
   * Accepts any value, since a document may come without content: null renders as an empty string.
   */
  render(text: unknown): string
}

interface LoadedPage {
  document: Document
  window: LegalPageWindow
  /** The URLs the page fetched. */
  fetched: string[]
}

// The app's sources at "/", so /static/legal/… are the files as written.
const srcDir = join(dirname(fileURLToPath(import.meta.url)), '../../src')
/**
 * Shared by all tests of the file; it serves the pages and answers their API calls, and single
 * answers can be replaced with `s.script`.
 */
const s = useAppServer({ appDir: srcDir })
/**
 * Every window `open` creates is collected here, because each one has to be closed once the tests
 * are done.
 */
const windows: Window[] = []

afterAll(async () => {
  for (const win of windows) await win.happyDOM.close()
})

interface OpenOptions {
  /** The host the web view shows the page at (the server's own by default). */
  origin?: string
  /** What the build wrote as the pages' settings file (the sources' copy by default). */
  legalConfig?: string
}

/** Opens a static page and waits until its content area has left "加载中…". */
async function open(file: string, options: OpenOptions = {}): Promise<LoadedPage> {
  const url = `${s.server.origin}/static/legal/${file}.html`
  const win = new Window({ url })
  windows.push(win)
  // DOMParser builds the document without running its scripts. That leaves `open` free to swap the
  // settings file and to run the scripts itself, against globals it controls.
  const document = new win.DOMParser().parseFromString(
    await (await fetch(url)).text(),
    'text/html',
  ) as unknown as Document
  // All sources are fetched first and run later, so the page order holds however long each one
  // takes to load.
  const scripts: string[] = []
  for (const el of document.querySelectorAll('script')) {
    const src = el.getAttribute('src')
    // Compared with the attribute as written in the page, not with a resolved URL. Testing for
    // undefined lets an empty text count as a given settings file.
    if (src === 'legal-config.js' && options.legalConfig !== undefined) scripts.push(options.legalConfig)
    else scripts.push(src ? await (await fetch(new URL(src, url).href)).text() : (el.textContent ?? ''))
  }
  const fetched: string[] = []
  // Besides the language's own globals, the scripts see only what is listed here. A page script
  // that starts to use another browser global, or a part of `location` other than `origin`, needs
  // it added.
  const context = createContext({
    document,
    location: { origin: options.origin ?? s.server.origin },
    // Notes the URL before passing the call on, so a request that fails is listed as well.
    fetch: (input: string) => (fetched.push(input), fetch(input)),
  })
  // The page's global object is its window, as in a browser.
  context.window = context
  // One context for all scripts: what the settings file defines is there for the next script, and
  // functions declared at the top level can be called by the tests through `window`.
  for (const code of scripts) runInContext(code, context)
  // Both success and failure replace the loading text, so this wait ends either way and the caller
  // checks which it was. A page without #content would pass too, as undefined differs from the
  // text.
  await vi.waitFor(() => expect(document.querySelector('#content')?.textContent).not.toBe('加载中…'))
  return { document, window: context as unknown as LegalPageWindow, fetched }
}

/**
 * A missing element reads as '', the same as an empty one.
 */
const text = (page: LoadedPage, selector: string) => page.document.querySelector(selector)?.textContent ?? ''
const html = (page: LoadedPage, selector: string) => page.document.querySelector(selector)?.innerHTML ?? ''

// The file name has a hyphen where the document's key has an underscore, so each row gives both.
describe.each([
  ['user-agreement', 'user_agreement', '用户协议', '栖川集用户协议'],
  ['privacy-policy', 'privacy_policy', '隐私政策', '栖川集隐私政策'],
])('%s', (file, key, heading, title) => {
  it("shows the server's document under its fixed heading", async () => {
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
    // The longer title belongs to a loaded document; after a refusal the tab title is the plain
    // heading.
    expect(page.document.title).toBe(heading)
  })
})

describe('the API base', () => {
  it("is the app's setting as the build wrote it, not the host the page is shown at", async () => {
    const page = await open('user-agreement', {
      origin: 'http://127.0.0.1:9',
      legalConfig: legalConfigScript(` ${s.server.apiBase}/ `),
    })
    expect(page.fetched).toEqual([`${s.server.apiBase}/legal/docs/user_agreement`])
    expect(text(page, '#meta')).toBe('版本 1.0 · 生效日期 2025-01-01')
  })

  it.each([
    ['no setting', ''],
    ['a path on the same host', '/api'],
    ['a path without its leading slash', 'api/'],
  ])('with %s is "/api" on the host the page is shown at', async (_case, setting) => {
    const page = await open('privacy-policy', { legalConfig: legalConfigScript(setting) })
    expect(page.fetched).toEqual([`${s.server.origin}/api/legal/docs/privacy_policy`])
  })

  it('is written as a string the pages read back unchanged, whatever it holds', () => {
    // A quote, a backslash, a line separator and a newline: pasted unescaped between quotes, they
    // would end the string, change it or break the script.
    const setting = "https://api.example.cn/it's\\\u2028x\ny"
    const page = createContext({})
    page.window = page
    // The two blanks on either side are trimmed, while everything inside the setting survives.
    runInContext(legalConfigScript(`  ${setting}  `), page)
    expect(page.LEGAL_API_BASE).toBe(setting)
  })

  it('is written by the build from VITE_API_BASE_URL; the sources keep the copy that names no setting', async () => {
    // Runs just two hooks of the plugin, in the order a build calls them: the first hands over the
    // environment, the second emits the files through `this`, where a map collects them by name.
    const emitted = (env: Record<string, string>) => {
      const plugin = staticAssets() as unknown as {
        configResolved(config: { env: Record<string, string> }): void
        generateBundle(this: { emitFile(file: { fileName: string; source: unknown }): void }): void
      }
      const files = new Map<string, unknown>()
      plugin.configResolved({ env })
      plugin.generateBundle.call({ emitFile: ({ fileName, source }) => files.set(fileName, source) })
      return files
    }
    const files = emitted({ VITE_API_BASE_URL: 'https://api.qichuanji.example/api' })
    expect(files.get(LEGAL_CONFIG_FILE)).toBe(legalConfigScript('https://api.qichuanji.example/api'))
    expect(String(files.get('static/legal/legal-page.js'))).toContain('function apiBase()')
    expect(emitted({}).get(LEGAL_CONFIG_FILE)).toBe(legalConfigScript(''))
    // The build without a setting and the copy in the sources must be the same text, so pages
    // served from the sources behave like such a build.
    expect(readFileSync(join(srcDir, LEGAL_CONFIG_FILE), 'utf8')).toBe(legalConfigScript(''))
  })
})

describe('document text', () => {
  it('shows markup of a document as text, and a meta line with the version only', async () => {
    s.script('/legal/docs/user_agreement', {
      code: 0,
      message: 'ok',
      data: {
        title: '协议',
        version: '2.1',
        effectiveDate: '',
        content: '## <b>条款</b>\n<script>window.hacked = 1</script>',
      },
    })
    const page = await open('user-agreement')
    const content = page.document.querySelector('#content')!
    expect(content.querySelector('script, b')).toBeNull()
    // The heading mark and the line break are consumed as structure, so the text of the heading
    // and of the paragraph run together here.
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

  // Rendering goes line by line: each line is trimmed, blank ones vanish, and CRLF counts as one
  // break. A mark works only with a space after it, so '-没有空格' stays a paragraph, and list items
  // come without a surrounding list element.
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
    // Either page would do: the renderer is the page's own function, called directly, whatever
    // document was loaded.
    const page = await open('user-agreement')
    expect(page.window.render(content)).toBe(expected)
  })
})
