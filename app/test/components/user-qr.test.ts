/**
 * The user QR card on a 2D canvas with real pixels: what it draws decodes to the user payload,
 * the placeholder until the canvas has drawn, saving (waiting, exported PNG, refused album
 * permission, other failures), copying the ID and closing. The canvas side and the module
 * rectangles as tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import jsQR from 'jsqr'
import { getLocalFile, setStorageItem } from '@/platform'
import { dropWaitingDialogs, feedbackState } from '@/platform/ui/feedback-store'
import { ALBUM_ACCESS_KEY } from '@/platform/photo-album'
import QcjUserQr from '@/components/qcj-user-qr/qcj-user-qr.vue'
import { QR_FALLBACK_SIDE, qrCanvasSide, qrModuleRects } from '@/components/qcj-user-qr/user-qr'
import { encodeQrCode } from '@/utils/qr-code'
import { mountComponent, until, type Mounted } from '../support/mount-component'
import { installCanvas2d, type Canvas2d } from '../support/canvas-2d'
import { useShownToasts } from '../support/shown-toasts'
import { pngOf } from '../support/qr-pixels'

describe('the canvas side', () => {
  // The first and third rows show the bounds: scaled from 233 at 375 px, a 300 px window would get
  // about 186 and a 500 px one about 311, but they get 200 and 260. The readers are functions so
  // that the last row can throw inside qrCanvasSide.
  it.each([
    ['300 px', () => ({ windowWidth: 300 }), 200],
    ['375 px', () => ({ windowWidth: 375 }), 233],
    ['500 px', () => ({ windowWidth: 500 }), 260],
    ['400 px', () => ({ windowWidth: 400 }), 248],
    ['no width reported', () => ({}), 233],
    [
      'no system information',
      (): { windowWidth?: number } => {
        throw new Error('unavailable')
      },
      QR_FALLBACK_SIDE,
    ],
  ])('%s gives %s', (_name, readInfo, side) => {
    expect(qrCanvasSide(readInfo)).toBe(side)
  })
})

describe('the module rectangles', () => {
  const matrix = encodeQrCode('QCJ:U:123456')

  it.each([200, 233, 248, 260])('at %i px they start after the margin, meet without gaps and decode', (side) => {
    const rects = qrModuleRects(matrix, side)
    // 29 is the 21 modules of this code plus a margin of 4 on both sides. At 200 px a module is
    // about 6.9 px, so the dark area runs from round(27.59) = 28 to round(172.41) = 172.
    const scale = side / 29
    expect(Math.min(...rects.map(([x]) => x))).toBe(Math.round(4 * scale))
    expect(Math.max(...rects.map(([x, , w]) => x + w))).toBe(Math.round(25 * scale))
    // Every column and row edge is one whole pixel shared by both neighbours.
    const lefts = new Set(rects.map(([x]) => x))
    const rights = new Set(rects.map(([x, , w]) => x + w))
    // Walks the inner column edges. Each must round to the same whole pixel that some rectangle
    // starts or ends on; at 200 px the edge after the first column is round(34.48) = 34.
    for (let c = 1; c < matrix.size; c++)
      expect(lefts.has(Math.round((c + 4) * scale)) || rights.has(Math.round((c + 4) * scale))).toBe(true)
    // Paints the rectangles into a white RGBA buffer, four bytes a pixel. At side 200 the pixel
    // (28, 28) starts at byte (28 x 200 + 28) x 4 = 22512.
    const data = new Uint8ClampedArray(side * side * 4).fill(255)
    for (const [x, y, w, h] of rects)
      for (let row = y; row < y + h; row++) data.fill(0, (row * side + x) * 4, (row * side + x + w) * 4)
    // The fill above zeroed the alpha of the dark pixels along with their colour, so opacity is
    // put back before decoding.
    for (let i = 3; i < data.length; i += 4) data[i] = 255
    expect(jsQR(data, side, side)?.data).toBe('QCJ:U:123456')
  })
})

describe('qcj-user-qr', () => {
  const toasts = useShownToasts()
  let canvas: Canvas2d
  let card: Mounted<{ visible: boolean; userNo: string; nickname: string; avatarSrc: string; avatarColor: string }>
  let downloads: { href: string; name: string }[]

  beforeEach(() => {
    // The canvas and the 375 px window must be in place before the card can draw; that width is
    // where the 233 px side checked below comes from.
    canvas = installCanvas2d()
    vi.stubGlobal('innerWidth', 375)
    downloads = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push({ href: this.href, name: this.download })
    })
    card = mountComponent(
      QcjUserQr,
      { visible: false, userNo: '123456', nickname: '阿青', avatarSrc: '', avatarColor: '' },
      ['update:visible'],
    )
  })

  // The card goes first, while the stubs it may still use are in place. Dialogs, stored album
  // permission, spies and globals outlive a card, so each is cleared to keep one test from
  // deciding the next.
  afterEach(() => {
    card.unmount()
    dropWaitingDialogs()
    localStorage.clear()
    vi.restoreAllMocks()
    vi.unstubAllGlobals()
  })

  const q = (selector: string) => card.el.querySelector<HTMLElement>(selector)
  // Compares the whole trimmed text, so 复制 ID cannot match a longer caption. A missing button
  // surfaces as an error at the click.
  const button = (text: string) => [...card.el.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!
  const placeholderShown = () => q('.qcj-user-qr__placeholder') !== null
  const drawn = () => until(() => !placeholderShown(), 2000, 'the code drawn')

  // Taps save and waits for either answer, a toast or a dialog. It needs a test that has shown no
  // toast yet, because an earlier one would end the wait at once.
  async function savedPixels() {
    button('保存到相册').click()
    await until(() => toasts.texts().length > 0 || feedbackState.modal.open, 2000, 'an answer to saving')
  }

  it('shows nothing while hidden; shown, it draws the payload at the side of the window and the user row', async () => {
    expect(q('.qcj-user-qr')).toBeNull()
    card.props.visible = true
    await until(() => q('.qcj-user-qr') !== null)
    // Checked as soon as the card appears and before waiting for the drawing, since the
    // placeholder goes once the code is there.
    expect(placeholderShown()).toBe(true)
    expect(q('.qcj-user-qr__placeholder')!.textContent).toBe('二维码生成中…')
    await drawn()
    const el = q('canvas') as HTMLCanvasElement
    expect([el.width, el.height]).toEqual([233, 233])
    expect(q('.qcj-user-qr')!.textContent).toContain('ID 123456')
    expect(q('.qcj-user-qr__avatar')!.textContent).toBe('阿')
    // DOM implementations write colours differently, so both the hex and the rgb form of the same
    // orange are accepted.
    expect(q('.qcj-user-qr__avatar')!.style.background).toMatch(/#ff6a00|rgb\(255, 106, 0\)/i)

    await savedPixels()
    expect(toasts.texts()).toEqual(['已保存到相册'])
    const png = canvas.exported()!
    // Follows the picture to the end: the exported pixels decode to the payload, one link was
    // clicked, and the file behind it holds exactly the PNG bytes of those pixels.
    expect(jsQR(png.data, png.width, png.height)?.data).toBe('QCJ:U:123456')
    expect(downloads).toHaveLength(1)
    expect(downloads[0].name).toMatch(/^qcjUserQrCanvas-.+\.png$/)
    const file = getLocalFile(downloads[0].href)!
    expect(file.type).toBe('image/png')
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array(pngOf(png)))
  })

  it('redraws for a new number while shown; hiding clears the ready state', async () => {
    card.props.visible = true
    await drawn()
    card.props.userNo = '654321'
    // Polls the pixels, because the placeholder already left for the first code and says nothing
    // about the second. Until the new code is complete, decoding gives the old text or nothing,
    // and the wait goes on.
    await until(
      () => {
        const el = q('canvas') as HTMLCanvasElement
        const px = el.getContext('2d')!.getImageData(0, 0, el.width, el.height)
        return jsQR(px.data, px.width, px.height)?.data === 'QCJ:U:654321'
      },
      2000,
      'the new code',
    )
    card.props.visible = false
    await until(() => q('.qcj-user-qr') === null)
    card.props.visible = true
    await until(() => q('.qcj-user-qr') !== null)
    expect(placeholderShown()).toBe(true)
    // Tapped with no wait after the check above, so the drawing cannot finish in between and the
    // answer has to be the toast about waiting.
    button('保存到相册').click()
    expect(toasts.texts()).toEqual(['二维码还在生成，请稍后'])
    expect(downloads).toHaveLength(0)
    // Lets the pending drawing finish before the card is torn down.
    await drawn()
  })

  it('without a user number draws nothing and keeps the placeholder', async () => {
    card.props.userNo = ''
    card.props.visible = true
    // There is no event to wait for when nothing should happen, so a fixed 150 ms gives a wrong
    // drawing time to show up.
    await new Promise((r) => setTimeout(r, 150))
    expect(placeholderShown()).toBe(true)
    expect(canvas.exported()).toBeNull()
    button('保存到相册').click()
    expect(toasts.texts()).toEqual(['二维码还在生成，请稍后'])
  })

  it('a refused album permission offers the settings', async () => {
    // Stores the refusal under the key the album module exports, before the save that should run
    // into it.
    setStorageItem(ALBUM_ACCESS_KEY, 'denied')
    card.props.visible = true
    await drawn()
    await savedPixels()
    expect(feedbackState.modal.open).toBe(true)
    expect(feedbackState.modal.current?.options).toMatchObject({
      title: '需要相册权限',
      content: '请在设置中允许「保存到相册」，再试一次',
      confirmText: '去设置',
    })
    expect(toasts.texts()).toEqual([])
    expect(downloads).toHaveLength(0)
  })

  it.each([
    ['an export that gives no image', (c: Canvas2d) => c.failExports(), '图片生成失败，可截屏保留'],
    [
      'a save refused for another reason',
      () => {
        // The export itself succeeds here but yields a text blob, so the failure comes one step
        // later, at saving, and has its own message.
        vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done) =>
          done(new Blob(['x'], { type: 'text/plain' })),
        )
      },
      '当前环境不支持保存，可截屏保留',
    ],
  ])('%s is told', async (_name, breakIt, text) => {
    card.props.visible = true
    await drawn()
    // Broken only after the code is drawn; the fault then hits the export or the save and not the
    // display.
    breakIt(canvas)
    await savedPixels()
    expect(toasts.texts()).toEqual([text])
    expect(downloads).toHaveLength(0)
  })

  it('copies the ID; closes from the mark and the background, not from inside', async () => {
    const copied: string[] = []
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: async (t: string) => void copied.push(t) } })
    card.props.visible = true
    // Waits for the card but not for the drawing: copying the ID does not depend on the code being
    // ready.
    await until(() => q('.qcj-user-qr') !== null)
    button('复制 ID').click()
    await until(() => toasts.texts().length > 0)
    // The clipboard gets the bare number, without the prefix that the QR payload carries.
    expect(copied).toEqual(['123456'])
    expect(toasts.texts()).toEqual(['ID 已复制'])
    q('.qcj-user-qr__title')!.click()
    q('.qcj-user-qr')!.click()
    // Checked before the two closing taps because emitted events accumulate; after them exactly
    // two false values are expected.
    expect(card.emitted('update:visible')).toEqual([])
    button('✕').click()
    q('.qcj-user-qr__mask')!.click()
    expect(card.emitted('update:visible')).toEqual([false, false])
  })
})
