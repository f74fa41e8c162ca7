/**
 * Rules of the privacy and cache pages as tables: the account row each deletion state chooses
 * (its cooling-off date as a local calendar date), where "去处理" leads, the precheck's answer
 * read with its defaults, the category of a file by its extension, the keys cleaning keeps,
 * and how a cache size is written.
 */
import { describe, expect, it } from 'vitest'
import { mapDeletionPrecheck } from '@/api/user'
import { accountRow, fixPage } from '@/subpkg/mine/privacy/privacy-rules'
import { cacheSizeText, classifyCacheFile, isKeptKey } from '@/subpkg/mine/cache/cache-rules'

/** 2027-03-09 23:30 local time: the date must not slide to the UTC day. */
const LATE_EVENING = new Date(2027, 2, 9, 23, 30).getTime()

describe('the account row by deletion state', () => {
  // Status 0 is a real state and must not be taken for "none". The late hour tests the date: in a
  // zone five hours behind UTC, 23:30 on the 9th is already 04:30 on the 10th in UTC. A missing
  // date becomes a dash, and an unknown status such as 2 gives the same row as no deletion.
  it.each([
    [
      'cooling-off',
      { status: 0, coolingUntil: LATE_EVENING },
      '注销冷静期中',
      '预计 2027-03-09 完成注销（期内可撤回）',
      '撤回',
    ],
    ['cooling-off without coolingUntil', { status: 0 }, '注销冷静期中', '预计 — 完成注销（期内可撤回）', '撤回'],
    [
      'review',
      { status: 1, coolingUntil: LATE_EVENING },
      '注销审核中',
      '冷静期已结束，平台审核通过后账号将被注销',
      undefined,
    ],
    [
      'another status',
      { status: 2, coolingUntil: LATE_EVENING },
      '注销账号',
      '注销后资料将匿名化，7 天冷静期内可撤回',
      '申请注销',
    ],
    ['none', null, '注销账号', '注销后资料将匿名化，7 天冷静期内可撤回', '申请注销'],
  ])('%s', (_case, deletion, label, line, button) => {
    const row = accountRow(deletion)
    expect([row.label, row.line, row.button]).toEqual([label, line, button])
    expect(row.tag).toBe(deletion?.status === 1 ? '不可撤回' : undefined)
  })
})

describe('"去处理"', () => {
  // `toString` is there because each plain object inherits a member of that name; a bare lookup in
  // a table would return a function instead of null.
  it.each([
    ['order', '/subpkg/mine/orders'],
    ['wallet', '/subpkg/mine/wallet'],
    ['deposit', '/subpkg/mine/wallet?tab=deposit'],
    ['security', '/subpkg/mine/security'],
    ['credit', '/subpkg/mine/credit'],
    ['toString', null],
    ['profile', null],
    [undefined, null],
  ])('%s opens %s', (action, page) => {
    expect(fixPage(action)).toBe(page)
  })
})

describe('the precheck answer', () => {
  // `pass` must come out as a real boolean, since `toBe` does not accept 0 or an empty string for
  // false. An item with `ok` 0 is still kept in the list.
  it.each([
    ['nothing', null, false, 0],
    ['pass 0 and no items', { pass: 0 as unknown as boolean }, false, 0],
    ['pass "" ', { pass: '' as unknown as boolean, items: [{ key: 'wallet', ok: 0 }] }, false, 1],
    ['pass true', { pass: true, items: [{ key: 'wallet', ok: true, label: '钱包', detail: '无余额' }] }, true, 1],
  ])('%s', (_case, data, pass, items) => {
    const read = mapDeletionPrecheck(data as never)
    expect(read.pass).toBe(pass)
    expect(read.items).toHaveLength(items)
    // No case supplies these two, so an empty list and an empty object are the defaults a page can
    // rely on.
    expect(read.blockers).toEqual([])
    expect(read.stats).toEqual({})
  })
})

describe('cache categories', () => {
  // The text after the last dot decides, whatever its case: `4-a.b.mp4` is a video. No dot, or an
  // extension outside the known ones, gives `other`.
  it.each([
    ['qcjfile://usr/3-photo.JPG', 'image'],
    ['qcjfile://usr/4-a.b.mp4', 'video'],
    ['qcjfile://usr/5-voice.m4a', 'audio'],
    ['qcjfile://usr/6-README', 'other'],
    ['noextension', 'other'],
    ['qcjfile://usr/7-archive.zip', 'other'],
    ['qcjfile://usr/8-clip.MoV', 'video'],
  ])('%s is %s', (path, category) => {
    expect(classifyCacheFile(path)).toBe(category)
  })

  // The hidden-chat key is kept for what follows its colon; the bare name without one is cleaned.
  it.each([
    ['QCJ_TOKEN', true],
    ['QCJ_REFRESH_TOKEN', true],
    ['QCJ_USER_PROFILE', true],
    ['QCJ_REAL_NAME_AUTH', true],
    ['QCJ_CHAT_HIDDEN:12:group:1', true],
    ['QCJ_CHAT_HIDDEN', false],
    ['QCJ_CITY', false],
    ['qcj_guide_done', false],
    ['QCJ_PROFILE_COMPLETED', false],
  ])('%s kept: %s', (key, kept) => {
    expect(isKeptKey(key)).toBe(kept)
  })

  // Sizes round to the nearest KB but never below 1 for a file with content: 1535 / 1024 is 1.499
  // and reads 1, while 1536 gives 1.5 and reads 2. MB starts at exactly 1048576, so one byte less
  // reads 1024 KB. A negative size counts as zero.
  it.each([
    [-5, '0 KB'],
    [0, '0 KB'],
    [1, '1 KB'],
    [1535, '1 KB'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [5.25 * 1048576, '5.3 MB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(cacheSizeText(bytes)).toBe(text)
  })
})
