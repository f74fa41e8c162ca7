/**
 * The image and video pickers over the file dialog: several images at once into
 * the file registry, the count limit, the camera, cancelling, compression to a
 * JPEG within 1600 px, and the video's length limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chooseImage, getLocalFile, getLocalFileInfo } from '@/platform'
import { chooseVideo } from '@/platform/video-picker'
import { fileDialog, pickInFileDialog } from '../support/cloud-album'

// Each kind of patch needs its own reset. Fake timers left on by the focus case would stall later
// waits, and restoring the spies does not bring back the globals set with vi.stubGlobal.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

/**
 * The tests tell files apart by byte count, so the content only has to have the right length.
 */
const bytes = (n: number) => new Uint8Array(n).fill(7)
const png = (name: string, size = 300) => new File([bytes(size)], name, { type: 'image/png' })

describe('chooseImage', () => {
  it('takes several images at once, at most `count`, into the file registry', async () => {
    // With sizeType 'original' the files are expected unchanged, so their sizes can be compared
    // directly and no decoder has to be stubbed.
    const picked = chooseImage({ count: 2, sizeType: ['original'] })
    // The text file is dropped and does not use up a place in the count: of the images a.png
    // (300), b.png (500) and c.png, the first two fill the count of 2 and c.png falls away.
    const dialog = await pickInFileDialog([
      png('a.png', 300),
      new File(['x'], 'note.txt', { type: 'text/plain' }),
      png('b.png', 500),
      png('c.png'),
    ])
    const result = await picked
    expect([dialog.accept, dialog.multiple, dialog.hasAttribute('capture')]).toEqual(['image/*', true, false])
    expect(result.tempFiles.map((f) => f.size)).toEqual([300, 500])
    expect(result.tempFilePaths).toEqual(result.tempFiles.map((f) => f.path))
    await expect(getLocalFileInfo(result.tempFilePaths[1])).resolves.toEqual({
      size: 500,
      type: 'image/png',
      name: 'b.png',
    })
    // The input must be taken out of the document once the choice is settled, or each pick would
    // leave one behind.
    expect(document.querySelector('input[type="file"]')).toBeNull()
  })

  it('opens the camera alone for sourceType camera, one image for count 1', async () => {
    const picked = chooseImage({ count: 1, sourceType: ['camera'], sizeType: ['original'] })
    const dialog = await pickInFileDialog([png('shot.png')])
    // The capture value 'environment' asks for the camera facing away from the user; 'multiple'
    // follows from count being 1.
    expect([dialog.getAttribute('capture'), dialog.multiple]).toEqual(['environment', false])
    expect((await picked).tempFilePaths).toHaveLength(1)
  })

  it.each([
    ['the dialog reports its cancel', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    [
      'the window gets its focus back with no files',
      async () => {
        // The clock is faked before the focus event, so that a timer started by that event runs on
        // it and 1500 ms can be skipped instead of waited for.
        vi.useFakeTimers()
        window.dispatchEvent(new Event('focus'))
        await vi.advanceTimersByTimeAsync(1500)
      },
    ],
  ])('rejects with "chooseImage:fail cancel" when %s', async (_case, cancel) => {
    const picked = chooseImage()
    // The handler is attached before the cancel, so the rejection is caught whenever it comes,
    // even while the cancel step is still being awaited.
    const settled = picked.catch((err: unknown) => err)
    await cancel(await fileDialog())
    await expect(settled).resolves.toEqual({ errMsg: 'chooseImage:fail cancel' })
    expect(document.querySelector('input[type="file"]')).toBeNull()
  })

  describe('compression', () => {
    /** A decoder for pictures of this size and a canvas that encodes to `encoded` bytes. */
    function fakeCanvas(width: number, height: number, encoded: number) {
      // This array is returned while still empty and fills up when the picker draws; the caller
      // reads it after the pick has finished.
      const drawn: number[][] = []
      vi.stubGlobal(
        'createImageBitmap',
        vi.fn(async () => ({ width, height, close: vi.fn() })),
      )
      vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
        () =>
          ({
            fillRect: vi.fn(),
            // The image argument is dropped and the rest kept, so one draw leaves one [x, y,
            // width, height] entry.
            drawImage: (_img: unknown, ...box: number[]) => drawn.push(box),
            fillStyle: '',
          }) as never,
      )
      // The blob takes the type the caller passes, so an 'image/jpeg' result shows that JPEG was
      // really asked for. Its size is fixed by the test, whatever the picture's dimensions.
      vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (cb: BlobCallback, type?: string) {
        cb(new Blob([bytes(encoded)], { type }))
      })
      return drawn
    }

    // The longer side is brought down to 1600: 4000 x 3000 is scaled by 0.4 to 1600 x 1200, and
    // 1200 x 2400 by two thirds to 800 x 1600. A picture of 800 x 600 is not enlarged. In the last
    // row the encoded 40,000 bytes exceed the original 30,000, so the original file wins.
    it.each([
      { picture: [4000, 3000], original: 900_000, encoded: 400_000, drawn: [0, 0, 1600, 1200], kept: false },
      { picture: [1200, 2400], original: 900_000, encoded: 300_000, drawn: [0, 0, 800, 1600], kept: false },
      { picture: [800, 600], original: 90_000, encoded: 40_000, drawn: [0, 0, 800, 600], kept: false },
      { picture: [800, 600], original: 30_000, encoded: 40_000, drawn: [0, 0, 800, 600], kept: true },
    ])(
      '$picture.0 x $picture.1 of $original bytes: drawn at $drawn, original kept $kept',
      async ({ picture, original, encoded, drawn, kept }) => {
        const boxes = fakeCanvas(picture[0], picture[1], encoded)
        const picked = chooseImage()
        await pickInFileDialog([new File([bytes(original)], 'photo.png', { type: 'image/png' })])
        const [path] = (await picked).tempFilePaths
        // One draw is expected in the kept case too, because the sizes can be compared only after
        // encoding.
        expect(boxes).toEqual([drawn])
        const info = await getLocalFileInfo(path)
        // When the JPEG is used, the name changes along with the type: photo.png becomes
        // photo.jpg.
        expect(info).toEqual(
          kept
            ? { size: original, type: 'image/png', name: 'photo.png' }
            : { size: encoded, type: 'image/jpeg', name: 'photo.jpg' },
        )
      },
    )

    it('leaves GIFs and pictures it cannot decode as they are', async () => {
      vi.stubGlobal(
        'createImageBitmap',
        vi.fn(async () => Promise.reject(new Error('bad image'))),
      )
      const picked = chooseImage()
      const gif = new File([bytes(10)], 'a.gif', { type: 'image/gif' })
      const broken = png('b.png', 20)
      await pickInFileDialog([gif, broken])
      const paths = (await picked).tempFilePaths
      expect(paths.map((p) => getLocalFile(p)?.size)).toEqual([10, 20])
      // Two files were picked but one decode was tried, so the GIF is passed through without
      // reaching the decoder. The PNG's failed decode falls back to its original 20 bytes instead
      // of rejecting the whole choice.
      expect(createImageBitmap).toHaveBeenCalledTimes(1)
    })
  })
})

describe('chooseVideo', () => {
  /** The video element the picker reads the metadata with reports this length. */
  function videoOfLength(seconds: number): void {
    // The real method is taken before the spy replaces it; calling document.createElement inside
    // the mock would recurse without end.
    const create = document.createElement.bind(document)
    vi.spyOn(document, 'createElement').mockImplementation(((tag: string) => {
      const el = create(tag)
      if (tag === 'video') {
        // Own properties on this one element hide the prototype's getters, which have no real
        // media to report on.
        Object.defineProperties(el, {
          duration: { value: seconds },
          videoWidth: { value: 720 },
          videoHeight: { value: 1280 },
        })
        // The event waits for a microtask because the caller does not hold the element yet. A
        // listener added in the same synchronous run as createElement is in place by then; one
        // added much later would miss the event.
        queueMicrotask(() => el.dispatchEvent(new Event('loadedmetadata')))
      }
      return el
    }) as typeof document.createElement)
  }

  it('gives the video with its length and size, from the front camera when asked', async () => {
    videoOfLength(9.6)
    const picked = chooseVideo({ sourceType: ['camera'], camera: 'front', maxDuration: 10 })
    const dialog = await pickInFileDialog([new File([bytes(2048)], 'v.mp4', { type: 'video/mp4' })])
    // The front camera maps to the capture value 'user'. The length of 9.6 s stays under the limit
    // of 10, so the video is accepted.
    expect([dialog.accept, dialog.getAttribute('capture')]).toEqual(['video/*', 'user'])
    const video = await picked
    expect(video).toMatchObject({ duration: 9.6, size: 2048, width: 720, height: 1280 })
    expect(getLocalFile(video.tempFilePath)?.size).toBe(2048)
  })

  it('refuses a video longer than maxDuration', async () => {
    videoOfLength(75)
    const picked = chooseVideo({ maxDuration: 60 })
    await pickInFileDialog([new File([bytes(10)], 'long.mp4', { type: 'video/mp4' })])
    // 75 s exceeds 60, and the failure text names the limit, not the video's own length.
    await expect(picked).rejects.toEqual({ errMsg: 'chooseVideo:fail duration exceeds 60s' })
  })
})
