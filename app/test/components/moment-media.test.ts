/**
 * A moment's media: which one kind shows (voice over video over pictures), how wide the voice
 * bar is, and what its taps do (its own player, the stop, the error toast, nothing reaching
 * the card around it).
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import QcjMomentMedia from '@/components/qcj-moment-media/qcj-moment-media.vue'
import { voiceBarRpx } from '@/components/qcj-moment-media/moment-media'
import { showToast } from '@/platform/ui/feedback'
import { QCJ_MEDIA_DOMAIN, writeStorage } from '@/utils/storage'
import { click, mountComponent, until, type Mounted } from '../support/mount-component'

// Vitest hoists this above the imports, so the component and this file get the same showToast
// mock, and the error test can read the component's calls from it.
vi.mock('@/platform/ui/feedback', () => ({ showToast: vi.fn() }))

/**
 * Each test assigns its own mount here. The helpers read it when called, and afterEach unmounts
 * it.
 */
let media: Mounted<Record<string, unknown>>
beforeEach(() => writeStorage(QCJ_MEDIA_DOMAIN, 'https://media.example.cn'))
afterEach(() => {
  media?.unmount()
  // Puts the real play and pause back on the HTMLMediaElement prototype, which would otherwise
  // stay replaced for the next test. The showToast mock belongs to the whole module, so its
  // recorded calls are cleared on their own line.
  vi.restoreAllMocks()
  vi.mocked(showToast).mockClear()
})

/**
 * Two keys let one list serve several cases: a voice bar plays the first key, while a picture grid
 * shows both, hence the expected count of 2.
 */
const FILES = ['voice/2027/a.mp3', 'img/2027/b.jpg']
const shown = () => ({
  voice: media.el.querySelector('.moment-media__voice') !== null,
  video: media.el.querySelector('.moment-media__video') !== null,
  pictures: media.el.querySelectorAll('.moment-media__picture').length,
})

describe('qcj-moment-media shows one kind', () => {
  // The first two rows pass media of a lower rank as well, so they fail if a second kind is drawn
  // beside the winner. Voice and video are checked for presence, pictures by number.
  it.each([
    [
      'a voice over a video and pictures',
      { voice: true, video: true, images: FILES },
      { voice: true, video: false, pictures: 0 },
    ],
    ['a video over pictures', { video: true, images: FILES }, { voice: false, video: true, pictures: 0 }],
    ['the pictures', { images: FILES }, { voice: false, video: false, pictures: 2 }],
    ['nothing without media', { images: [] }, { voice: false, video: false, pictures: 0 }],
  ])('%s', (_label, props, expected) => {
    media = mountComponent(QcjMomentMedia, props, [])
    expect(shown()).toEqual(expected)
  })

  // A video moment has no prop of its own for the file: its key is the first entry of images, and
  // only the poster is passed separately.
  it('a video plays the first key with its poster through the media domain', async () => {
    media = mountComponent(QcjMomentMedia, { video: true, images: ['video/2027/c.mp4'], poster: 'img/2027/p.jpg' }, [])
    await until(() => media.el.querySelector('video') !== null, 5000, 'the player')
    const video = media.el.querySelector('video')!
    expect(video.getAttribute('src')).toBe('https://media.example.cn/video/2027/c.mp4')
    expect(video.getAttribute('poster')).toBe('https://media.example.cn/img/2027/p.jpg')
    expect(video.hasAttribute('controls')).toBe(true)
    expect(media.el.querySelector('.qcj-video__play')).not.toBeNull()
  })
})

describe('the voice bar', () => {
  // The widths agree with 160 plus 4 per second, counting at least one second and stopping at 400.
  // So 0 and undefined share the 164 of 1 s, 12 s gives 160 + 48 = 208, and 75 s would give 460
  // but stays at 400. The label is not limited in the same way and still reads 75″.
  it.each([
    [0, 164, '0″'],
    [undefined, 164, '0″'],
    [1, 164, '1″'],
    [12, 208, '12″'],
    [75, 400, '75″'],
  ])('of %s s is %s rpx wide and reads %s', (duration, width, text) => {
    expect(voiceBarRpx(duration)).toBe(width)
    media = mountComponent(QcjMomentMedia, { voice: true, images: FILES, duration }, [])
    const bar = media.el.querySelector<HTMLElement>('.moment-media__voice')!
    expect(bar.style.width).toBe(`calc(var(--rpx) * ${width})`)
    expect(bar.querySelector('.moment-media__seconds')!.textContent).toBe(text)
  })

  it('plays its file on its own player, stops on the next tap, and no tap reaches the card', async () => {
    // The stub resolves at once, so the bar can switch to playing without decoding any sound. It
    // also records the element of each call in mock.contexts, which is how the test gets hold of
    // the component's audio element.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause')
    const cardTaps = vi.fn()
    // The wrapper listens for clicks on a parent element, so a tap that bubbles out of the media
    // would be counted in cardTaps.
    const Card = defineComponent(
      () => () =>
        h('div', { class: 'card', onClick: cardTaps }, [
          h(QcjMomentMedia, { voice: true, images: FILES, duration: 3 }),
        ]),
    )
    media = mountComponent(Card, {}, [])
    const bar = media.el.querySelector('.moment-media__voice')!
    click(bar)
    // The glyph is the visible state: ◼ while playing, ▶ while idle. The state changes after the
    // click returns, so both directions are waited for.
    await until(() => bar.textContent!.includes('◼'))
    const audio = play.mock.contexts.at(-1) as HTMLAudioElement
    expect(audio.src).toBe('https://media.example.cn/voice/2027/a.mp3')
    click(bar)
    await until(() => bar.textContent!.includes('▶'))
    // The pause must hit the very element that was played. Together with the single play call
    // below, this shows that the second tap stopped the sound and did not start it again.
    expect(pause.mock.contexts).toContain(audio)
    expect(play).toHaveBeenCalledTimes(1)
    expect(cardTaps).not.toHaveBeenCalled()
  })

  it('a playback error shows "语音播放失败" and leaves the bar idle for another try', async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    media = mountComponent(QcjMomentMedia, { voice: true, images: FILES, duration: 3 }, [])
    const bar = media.el.querySelector('.moment-media__voice')!
    click(bar)
    await until(() => bar.textContent!.includes('◼'))
    ;(play.mock.contexts.at(-1) as HTMLAudioElement).dispatchEvent(new Event('error'))
    await until(() => bar.textContent!.includes('▶'))
    expect(showToast).toHaveBeenCalledWith('语音播放失败')
    click(bar)
    await until(() => bar.textContent!.includes('◼'))
    // The count of 2 proves that the tap after the error called play again, so the failed attempt
    // left no playing state behind.
    expect(play).toHaveBeenCalledTimes(2)
  })

  // With an empty images list there is no key to play. The bar is still drawn, and a tap leaves it
  // on ▶ without touching the media element.
  it('a voice moment without a file plays nothing', () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play')
    media = mountComponent(QcjMomentMedia, { voice: true, images: [], duration: 3 }, [])
    click(media.el.querySelector('.moment-media__voice'))
    expect(play).not.toHaveBeenCalled()
    expect(media.el.querySelector('.moment-media__voice')!.textContent).toContain('▶')
  })
})

describe('the pictures', () => {
  // One key is what gives the grid its --one modifier.
  it('a lone picture spans two columns', () => {
    media = mountComponent(QcjMomentMedia, { images: ['img/2027/b.jpg'] }, [])
    expect(media.el.querySelector('.moment-media__grid--one')).not.toBeNull()
    expect(media.el.querySelector('img')!.getAttribute('src')).toBe('https://media.example.cn/img/2027/b.jpg')
  })
})
