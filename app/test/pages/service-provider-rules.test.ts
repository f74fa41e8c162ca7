/** A review's stars: the rating rounded to the nearest whole, halves up, held within 0 to 5. */
import { describe, expect, it } from 'vitest'
import { reviewStars } from '@/subpkg/community/service-provider/provider-view'

describe('review stars', () => {
  it.each([
    [4.5, '★★★★★'],
    [3.4, '★★★☆☆'],
    [3.5, '★★★★☆'],
    [2.5, '★★★☆☆'],
    [0, '☆☆☆☆☆'],
    [-2, '☆☆☆☆☆'],
    [5, '★★★★★'],
    [7, '★★★★★'],
    [Number.NaN, '☆☆☆☆☆'],
  ])('%s gives %s', (rating, stars) => {
    expect(reviewStars(rating)).toBe(stars)
  })
})
