/**
 * My items' rules as a table: the state label (the review state before the sale state), the
 * review note and the buttons each combination of sale and review state offers.
 */
import { describe, expect, it } from 'vitest'
import { myItemButtons, myItemLabel, myItemMeta, myItemNote } from '@/subpkg/mine/my-items/my-item-rows'

describe('a listing of my items', () => {
  it.each([
    // status, auditStatus, label, tone, note tone, buttons
    [1, 1, '在售', 'green', null, ['编辑', '下架', '删除']],
    [1, 0, '审核中', 'grey', 'blue', ['编辑', '删除']],
    [1, 2, '未通过', 'grey', 'red', ['编辑', '删除']],
    [0, 1, '已下架', 'grey', null, ['重新上架', '删除']],
    [0, 0, '审核中', 'grey', 'blue', ['重新上架', '删除']],
    [2, 1, '已售', 'orange', null, []],
    [7, 1, '未知', 'grey', null, ['删除']],
  ] as const)(
    'on sale %j, reviewed %j: "%s" (%s), note %s, buttons %j',
    (status, auditStatus, text, tone, note, buttons) => {
      const row = { status, auditStatus }
      expect(myItemLabel(row)).toEqual({ text, tone })
      expect(myItemNote(row)?.tone ?? null).toBe(note)
      expect(myItemButtons(row).map((b) => b.text)).toEqual(buttons)
    },
  )

  it('relisting is the primary button and deleting the red one', () => {
    expect(myItemButtons({ status: 0, auditStatus: 1 }).map((b) => b.look)).toEqual(['primary', 'red'])
  })

  it('counts missing views as 0', () => {
    expect(myItemMeta({ viewCount: undefined as never, createdAt: Date.now() })).toMatch(/^0 次浏览 · \d\d:\d\d$/)
  })
})
