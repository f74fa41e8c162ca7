/**
 * The feedback form's rules: the album's pick appended and cut to three (pictures only, empty
 * keys skipped), and a text of blanks refused without a request while the form is kept.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { resetScript, sentRequests } from '../support/scripted-http'

vi.mock('@/platform/http', () => import('../support/scripted-http'))
vi.mock('@/platform/ui/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

/**
 * Vitest hoists `vi.mock` above the imports, so the `showToast` fetched here is the same mock that
 * `useFeedback` calls.
 */
const { showToast } = await import('@/platform/ui/feedback')
const { useFeedback, withScreenshots } = await import('@/subpkg/mine/feedback/use-feedback')

const picture = (mediaKey: string) => ({ mediaKey, mediaType: 1 as const })

describe('screenshots from the album', () => {
  // With a and b held and c and d picked, joining gives a, b, c, d and the cut leaves a, b, c:
  // what was held comes first, and the surplus is lost from the end of the pick.
  it.each<[string, string[], { mediaKey: string; mediaType: 1 | 2 | 3 }[], string[]]>([
    ['two held take one more', ['a', 'b'], [picture('c')], ['a', 'b', 'c']],
    ['more than allowed keeps the first three', ['a', 'b'], [picture('c'), picture('d')], ['a', 'b', 'c']],
    ['empty keys are skipped', [], [picture(''), picture('x')], ['x']],
    ['a voice or a video is no screenshot', ['a'], [{ mediaKey: 'v', mediaType: 3 }, picture('p')], ['a', 'p']],
  ])('%s', (_label, held, chosen, kept) => {
    expect(withScreenshots(held, chosen)).toEqual(kept)
  })
})

describe('submitting', () => {
  it('refuses a text of blanks with 请填写反馈内容 and sends nothing', async () => {
    resetScript()
    // A scope owns the composable's effects here, as no component does; stopping it ends them.
    const scope = effectScope()
    const page = scope.run(() => useFeedback())!
    page.content.value = '   '
    // A screenshot is set so that the refusal can come from the blank text alone, and so that
    // there is something to find kept afterwards.
    page.screenshots.value = ['a']
    await page.submit()
    expect(vi.mocked(showToast)).toHaveBeenCalledWith({ title: '请填写反馈内容', icon: 'none' })
    expect(sentRequests).toEqual([])
    expect(page.screenshots.value).toEqual(['a'])
    scope.stop()
  })
})
