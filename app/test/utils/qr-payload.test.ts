/*
 * Pins down, with tables of inputs and expected results, how scanned text becomes a user or group
 * payload. The last group ties writer and reader together: what userQrPayload builds has to parse
 * back to the same id. A null result stands for text that yields neither a user nor a group.
 */
import { describe, expect, it } from 'vitest'
import { isUserNo, parseQrPayload, userQrPayload } from '@/utils/qr-payload'

const user = (id: string) => ({ type: 'user', id })
const group = (id: string) => ({ type: 'group', id })

describe('parseQrPayload', () => {
  // In links an empty field is passed over but a malformed one is not: "userNo=&u=654321" gives
  // user 654321, while "userNo=12345&u=654321" gives null. A malformed userNo still leaves room
  // for a valid gid, and a malformed gid for a valid id. When a field is repeated, the last value
  // counts.
  it.each([
    [undefined, null],
    [null, null],
    ['   ', null],
    ['  qcj:u:123456 ', user('123456')],
    [' QCJ:U:123456  ', user('123456')],
    ['QCJ:U:1234567', null],
    ['QCJ:U:12345a', null],
    ['xQCJ:U:123456', null],
    ['QCJ:G:team_01', group('team_01')],
    ['qcj:g:Ab-9', group('Ab-9')],
    ['QCJ:G:' + 'a'.repeat(32), group('a'.repeat(32))],
    ['QCJ:G:' + 'a'.repeat(33), null],
    ['QCJ:G:team 01', null],
    ['qcj://group/Ab-9', group('Ab-9')],
    ['QCJ://USER/654321', user('654321')],
    ['qcj://user/12345', null],
    ['123456', user('123456')],
    ['１２３４５６', null],
    ['https://qcj.example/p?scene=u_123456', user('123456')],
    ['https://qcj.example/p?scene=U=123456', user('123456')],
    ['https://qcj.example/p?scene=123456', user('123456')],
    ['https://qcj.example/p?scene=u__123456', null],
    ['https://qcj.example/p?scene=u%3A123456', user('123456')],
    ['https://qcj.example/p?userNo=12345&u=654321', null],
    ['https://qcj.example/p?userNo=&u=654321', user('654321')],
    ['https://qcj.example/p?user_no=111111&scene=u_222222', user('111111')],
    ['https://qcj.example/p?userNo=12345&gid=g1', group('g1')],
    ['https://qcj.example/p?gid=abc&id=123456', group('abc')],
    ['https://qcj.example/p?groupId=Team-2', group('Team-2')],
    ['https://qcj.example/p?gid=bad!id&id=123456', user('123456')],
    ['https://qcj.example/p?u=%E4', null],
    ['https://qcj.example/p?u=%31%32%33%34%35%36', user('123456')],
    ['https://qcj.example/p?u=111111&u=222222', user('222222')],
    ['https://qcj.example/p?flag&u=333333', user('333333')],
    ['https://qcj.example/p?a=1?u=444444', null],
    ['https://qcj.example/p?u=1=2', null],
    ['https://qcj.example/p', null],
    ['hello', null],
  ])('%j gives %j', (text, payload) => {
    expect(parseQrPayload(text)).toEqual(payload)
  })
})

describe('the user payload', () => {
  it('is read back as the same user', () => {
    // The leading zero is the point: handled as a number, 012345 would shrink to the five digits
    // 12345, which isUserNo refuses.
    expect(userQrPayload('012345')).toBe('QCJ:U:012345')
    expect(parseQrPayload(userQrPayload('012345'))).toEqual(user('012345'))
  })

  it.each([
    ['123456', true],
    ['12345', false],
    ['1234567', false],
    ['12345x', false],
    ['', false],
  ])('isUserNo(%j) is %s', (text, expected) => {
    expect(isUserNo(text)).toBe(expected)
  })
})
