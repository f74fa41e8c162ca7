/**
 * The login account page's pure rules: the password rule, and the checks of the binding
 * form and of the password change in their order, each giving the first failing
 * message (the captcha is checked apart, just before sending).
 */

const PHONE = /^1[3-9]\d{9}$/

/** The first failing part of the password rule, or '': 8 to 32 characters with a Latin letter and a digit. */
export function passwordRuleError(password: string): string {
  const length = [...password].length
  if (length < 8 || length > 32) return '密码长度需为 8~32 位'
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) return '密码需同时包含字母和数字'
  return ''
}

export interface BindFields {
  phone: string
  password: string
  confirmation: string
}

/** The phone is tested as typed, without trimming. */
export function bindFormError({ phone, password, confirmation }: BindFields): string {
  if (!PHONE.test(phone)) return '请输入正确的手机号'
  const rule = passwordRuleError(password)
  if (rule) return rule
  if (confirmation !== password) return '两次输入的密码不一致'
  return ''
}

export interface PasswordChangeFields {
  oldPassword: string
  newPassword: string
  confirmation: string
}

/** The old password is only tested for being empty; a differing confirmation is told before a reused password. */
export function passwordChangeError({ oldPassword, newPassword, confirmation }: PasswordChangeFields): string {
  if (!oldPassword) return '请输入原密码'
  const rule = passwordRuleError(newPassword)
  if (rule) return rule
  if (confirmation !== newPassword) return '两次输入的新密码不一致'
  if (newPassword === oldPassword) return '新密码不能与原密码相同'
  return ''
}

export type PasswordFieldKey = 'password' | 'oldPassword' | 'newPassword' | 'confirmation'

export interface PasswordField {
  key: PasswordFieldKey
  label: string
  placeholder: string
  /** The show toggle stands beside this field. */
  toggle: boolean
}

/** The password fields of the form shown: the binding form's, or the password change's. */
export function passwordFieldsOf(bound: boolean): PasswordField[] {
  const ruleHint = '8~32 位，需含字母和数字'
  return bound
    ? [
        { key: 'oldPassword', label: '原密码', placeholder: '请输入当前密码', toggle: false },
        { key: 'newPassword', label: '新密码', placeholder: ruleHint, toggle: true },
        { key: 'confirmation', label: '确认新密码', placeholder: '请再次输入新密码', toggle: false },
      ]
    : [
        { key: 'password', label: '密码', placeholder: ruleHint, toggle: true },
        { key: 'confirmation', label: '确认密码', placeholder: '请再次输入密码', toggle: false },
      ]
}
