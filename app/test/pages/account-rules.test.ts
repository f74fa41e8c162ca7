/**
 * The login account page's rules: the password rule, and the checks of the binding form
 * and of the password change in their order.
 */
import { describe, expect, it } from 'vitest'
import { bindFormError, passwordChangeError, passwordRuleError } from '@/subpkg/mine/account-bind/account-rules'

describe('the password rule', () => {
  // The length limits are inclusive: 7 characters fail, 32 pass and 33 fail. Only ASCII letters
  // count as letters, so Chinese and full-width ones do not meet that part of the rule. They are
  // still allowed and count towards the length: 密码密码密码a1 has exactly 8 characters and passes.
  it.each([
    ['abc1234', '密码长度需为 8~32 位'],
    ['a1'.repeat(16) + 'b', '密码长度需为 8~32 位'],
    ['a1'.repeat(16), ''],
    ['abcdefgh', '密码需同时包含字母和数字'],
    ['12345678', '密码需同时包含字母和数字'],
    ['1234密码5678', '密码需同时包含字母和数字'],
    ['ａｂｃ12345', '密码需同时包含字母和数字'],
    ['abc1234!', ''],
    ['p@ss w0rd', ''],
    ['密码密码密码a1', ''],
  ])('%j → %j', (password, message) => {
    expect(passwordRuleError(password)).toBe(message)
  })
})

describe('the binding form', () => {
  const valid = { phone: '13900001111', password: 'abcd1234', confirmation: 'abcd1234' }

  // Each row changes a valid form. The short password row changes the confirmation as well, so
  // that length is the one thing wrong with it.
  it.each([
    ['a phone with a blank around it (tested as typed)', { phone: ' 13900001111' }, '请输入正确的手机号'],
    ['a phone whose second digit is 2', { phone: '12900001111' }, '请输入正确的手机号'],
    ['a short password', { password: 'ab12', confirmation: 'ab12' }, '密码长度需为 8~32 位'],
    ['a differing confirmation', { confirmation: 'abcd12345' }, '两次输入的密码不一致'],
    ['a valid form', {}, ''],
  ])('%s', (_case, change, message) => {
    expect(bindFormError({ ...valid, ...change })).toBe(message)
  })
})

describe('the password change', () => {
  const valid = { oldPassword: 'old', newPassword: 'abcd1234', confirmation: 'abcd1234' }

  // In the confirmation row two rules are broken at once: the new password equals the old
  // abcd1234, and the confirmation has an extra 5. The expected message shows that the
  // confirmation is checked first.
  it.each([
    ['no old password', { oldPassword: '' }, '请输入原密码'],
    ['an old password outside the rule (only its presence counts)', { oldPassword: 'x' }, ''],
    [
      'a new password of letters only',
      { newPassword: 'abcdefgh', confirmation: 'abcdefgh' },
      '密码需同时包含字母和数字',
    ],
    [
      'a differing confirmation, told before the reused password',
      { oldPassword: 'abcd1234', confirmation: 'abcd12345' },
      '两次输入的新密码不一致',
    ],
    ['the old password again', { oldPassword: 'abcd1234' }, '新密码不能与原密码相同'],
  ])('%s', (_case, change, message) => {
    expect(passwordChangeError({ ...valid, ...change })).toBe(message)
  })
})
