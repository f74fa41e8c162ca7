/**
 * The QR scanner: codes read from a picture picked with "从相册选择" (a PNG of our own encoder's
 * output, dark on light or light on dark), pictures without a code, closing with "cancel", a new
 * scan ending the shown one, and the camera let go when the sheet closes or refused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import QrScannerSheet from '@/platform/ui/QrScannerSheet.vue'
import { qrScannerState, scanQrCode, settleQrScanner } from '@/platform/qr-scanner'
import { encodeQrCode } from '@/utils/qr-code'
import { installCanvas2d } from '../support/canvas-2d'
import { fileDialog, pickInFileDialog } from '../support/cloud-album'
import { mountComponent, until, type Mounted } from '../support/mount-component'
import { pngOf, qrPixels, type Pixels } from '../support/qr-pixels'

/**
 * Pixels are four bytes each, red, green, blue and alpha. Every fourth byte, the alpha, is kept,
 * or an opaque picture would turn transparent; the others flip, so 0 becomes 255.
 */
function inverted({ data, width, height }: Pixels): Pixels {
  const out = data.map((v, i) => (i % 4 === 3 ? v : 255 - v))
  return { data: out, width, height }
}

const pngFile = (pixels: Pixels, name = 'code.png') =>
  new File([new Uint8Array(pngOf(pixels))], name, { type: 'image/png' })

describe('the QR scanner', () => {
  let sheet: Mounted<object>
  let tracks: { stop: ReturnType<typeof vi.fn> }[]
  let camera: 'granted' | 'refused'

  // Canvas and camera are replaced before the sheet is mounted. The camera variable is read at
  // each getUserMedia call, so a test can change it between two scans.
  beforeEach(() => {
    installCanvas2d()
    tracks = []
    camera = 'refused'
    vi.stubGlobal('navigator', {
      ...navigator,
      mediaDevices: {
        getUserMedia: vi.fn(async () => {
          // NotAllowedError is the name browsers use when the permission is denied.
          if (camera === 'refused') throw new DOMException('denied', 'NotAllowedError')
          const track = { stop: vi.fn() }
          tracks.push(track)
          // happy-dom's video takes only its own MediaStream.
          return Object.assign(new MediaStream(), { getTracks: () => [track] })
        }),
      },
    })
    // The stream carries no real frames, so play() is simply answered with success.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    sheet = mountComponent(QrScannerSheet, {}, [])
  })

  afterEach(() => {
    // Ends a scan still open while its sheet is mounted; the scanner's state is shared by the
    // module and would otherwise reach the next test. It also runs after scans already settled, so
    // it must be harmless then.
    settleQrScanner(null)
    sheet.unmount()
    // A file dialog that got no answer can leave its input behind, which the next test might take
    // for its own.
    document.querySelectorAll('input[type="file"]').forEach((el) => el.remove())
    vi.restoreAllMocks()
    vi.unstubAllGlobals()
  })

  // Matches the visible text or the aria-label, so buttons showing only an icon are found too.
  const button = (label: string) =>
    [...sheet.el.querySelectorAll('button')].find(
      (b) => b.textContent?.includes(label) || b.getAttribute('aria-label') === label,
    )!
  const tip = () => sheet.el.querySelector('.qcj-scanner__tip')?.textContent?.trim()

  /** Opens a scan and picks the file in its album dialog; gives the scan's answer. */
  async function pickInScanner(file: File): Promise<{ answer: Promise<unknown> }> {
    const answer = scanQrCode()
    await until(() => sheet.el.querySelector('.qcj-scanner') !== null)
    button('从相册选择').click()
    await pickInFileDialog([file])
    // The promise is wrapped in an object because an async function that returned it directly
    // would adopt it: the caller's await would then last until the scan ended, or throw its
    // failure.
    return { answer }
  }

  // The last case paints light modules on a dark ground, which the reader has to handle as well.
  it.each([
    ['a user card', 'QCJ:U:123456', (p: Pixels) => p],
    ['a text that is no payload', 'hello', (p: Pixels) => p],
    ['Chinese', '栖川集', (p: Pixels) => p],
    ['a light code on dark', 'QCJ:U:654321', inverted],
  ])('reads %s from a picked PNG; the path is empty', async (_name, text, paint) => {
    const { answer } = await pickInScanner(pngFile(paint(qrPixels(encodeQrCode(text).modules, 6))))
    await expect(answer).resolves.toEqual({ result: text, path: '' })
    expect(qrScannerState.open).toBe(false)
  })

  it.each([
    [
      'a picture without a code',
      pngFile({ data: new Uint8ClampedArray(40 * 40 * 4).fill(255), width: 40, height: 40 }),
    ],
    ['a file that is no picture', new File(['not a picture'], 'note.png', { type: 'image/png' })],
  ])('fails the scan for %s, without "cancel"', async (_name, file) => {
    const { answer } = await pickInScanner(file)
    const failure = (await answer.catch((err: unknown) => err)) as { errMsg: string }
    // The word 'cancel' marks a scan that was closed, so a picture that cannot be read needs a
    // different text.
    expect(failure.errMsg).toMatch(/^scanCode:fail /)
    expect(failure.errMsg).not.toContain('cancel')
  })

  it('closing fails with "cancel"; a closed file dialog leaves the scanner open', async () => {
    const answer = scanQrCode().catch((err: unknown) => err)
    await until(() => sheet.el.querySelector('.qcj-scanner') !== null)
    button('从相册选择').click()
    ;(await fileDialog()).dispatchEvent(new Event('cancel'))
    // Gives a mistaken closing time to happen; checking at once would pass too early.
    await new Promise((r) => setTimeout(r, 20))
    expect(qrScannerState.open).toBe(true)
    button('关闭').click()
    expect(await answer).toEqual({ errMsg: 'scanCode:fail cancel' })
    await until(() => sheet.el.querySelector('.qcj-scanner') === null)
  })

  it('a new scan cancels the one shown', async () => {
    // The catch is attached before the second call, which is what rejects this scan.
    const first = scanQrCode().catch((err: unknown) => err)
    const second = scanQrCode()
    expect(await first).toEqual({ errMsg: 'scanCode:fail cancel' })
    // The open state now belongs to the second scan, and cancelling the first must not have
    // cleared it.
    expect(qrScannerState.open).toBe(true)
    // Settling with a text resolves the scan, whereas settling with null fails it as cancelled.
    settleQrScanner('QCJ:U:111111')
    await expect(second).resolves.toEqual({ result: 'QCJ:U:111111', path: '' })
  })

  it('a refused camera leaves the album way; a granted one is let go when the scan ends', async () => {
    // The scan is ended with null below and rejects; the empty catch keeps that from becoming an
    // unhandled rejection.
    void scanQrCode().catch(() => undefined)
    await until(() => tip() === '无法打开相机，可从相册选择图片', 2000, 'the camera refused')
    settleQrScanner(null)

    camera = 'granted'
    void scanQrCode().catch(() => undefined)
    await until(() => tracks.length === 1, 2000, 'the camera granted')
    expect(tip()).toBe('将二维码放入框内，即可自动扫描')
    // The track must keep running while the sheet is open, and be stopped exactly once after the
    // scan is settled.
    expect(tracks[0].stop).not.toHaveBeenCalled()
    settleQrScanner(null)
    await until(() => tracks[0].stop.mock.calls.length === 1, 2000, 'the camera stopped')
  })
})
