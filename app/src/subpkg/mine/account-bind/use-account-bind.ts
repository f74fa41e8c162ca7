/**
 * The login account page's logic: the account status, one captcha challenge and one
 * confirmation field shared by both forms, binding a phone with a password, and changing
 * the password. Each submission checks its form, then the captcha; after any failed one
 * the used challenge is dropped and a new one loaded, so a second try needs the new
 * captcha. Nothing is stored on the device.
 */
import { onScopeDispose, reactive, ref } from 'vue'
import { showToast } from '@/platform'
import { bindLoginAccount, changeLoginPassword, fetchAccountStatus, fetchCaptcha } from '@/utils/auth'
import { messageOf } from '@/utils/conversation/feedback'
import { bindFormError, passwordChangeError } from './account-rules'

const TOAST_MS = 2000
/** ms from the success toast of a binding to the status that shows the change form. */
const STATUS_AFTER_BIND_MS = 800

function toast(title: string, icon: 'none' | 'success' = 'none'): void {
  showToast({ title, icon, duration: TOAST_MS })
}

export function useAccountBind() {
  const status = reactive({ bound: false, phoneMasked: '' })
  const fields = reactive({
    phone: '',
    password: '',
    oldPassword: '',
    newPassword: '',
    confirmation: '',
    captchaCode: '',
  })
  const captcha = reactive({ id: '', image: '' })
  const passwordsShown = ref(false)
  const captchaLoading = ref(false)
  const submitting = ref(false)
  let statusTimer: ReturnType<typeof setTimeout> | undefined
  onScopeDispose(() => clearTimeout(statusTimer))

  async function loadCaptcha(): Promise<void> {
    if (captchaLoading.value) return
    captchaLoading.value = true
    try {
      const challenge = await fetchCaptcha()
      Object.assign(captcha, { id: challenge.captchaId, image: challenge.image })
    } catch (err) {
      Object.assign(captcha, { id: '', image: '' })
      toast(messageOf(err) || '验证码获取失败')
    } finally {
      captchaLoading.value = false
    }
  }

  /** The status; an account without a phone login then gets its first challenge. */
  async function loadStatus(): Promise<void> {
    try {
      const answer = await fetchAccountStatus()
      status.bound = answer.bound === true
      status.phoneMasked = answer.phoneMasked ?? ''
    } catch (err) {
      toast(messageOf(err) || '账号状态加载失败')
      return
    }
    if (!status.bound && !captcha.id) void loadCaptcha()
  }

  /** The captcha check just before sending; false when the submission stops. */
  function captchaReady(): boolean {
    if (!fields.captchaCode.trim()) {
      toast('请输入图形验证码')
      return false
    }
    if (!captcha.id) {
      toast('验证码已失效，请点击图片刷新')
      void loadCaptcha()
      return false
    }
    return true
  }

  function failed(err: unknown, fallback: string): void {
    toast(messageOf(err) || fallback)
    fields.captchaCode = ''
    void loadCaptcha()
  }

  async function submitWith(send: (captchaId: string, captchaCode: string) => Promise<void>): Promise<boolean> {
    submitting.value = true
    try {
      await send(captcha.id, fields.captchaCode.trim())
      return true
    } finally {
      submitting.value = false
    }
  }

  async function bind(): Promise<void> {
    if (submitting.value) return
    const invalid = bindFormError(fields)
    if (invalid) return toast(invalid)
    if (!captchaReady()) return
    const { phone, password } = fields
    try {
      await submitWith((captchaId, captchaCode) => bindLoginAccount({ phone, password, captchaId, captchaCode }))
    } catch (err) {
      return failed(err, '设置失败，请重试')
    }
    toast('账号设置成功', 'success')
    // A challenge answers once: the password change that follows needs a fresh one.
    fields.captchaCode = ''
    void loadCaptcha()
    statusTimer = setTimeout(() => void loadStatus(), STATUS_AFTER_BIND_MS)
  }

  async function changePassword(): Promise<void> {
    if (submitting.value) return
    const invalid = passwordChangeError(fields)
    if (invalid) return toast(invalid)
    if (!captchaReady()) return
    const { oldPassword, newPassword } = fields
    try {
      await submitWith((captchaId, captchaCode) =>
        changeLoginPassword({ oldPassword, newPassword, captchaId, captchaCode }),
      )
    } catch (err) {
      return failed(err, '修改失败，请重试')
    }
    toast('密码修改成功', 'success')
    Object.assign(fields, { oldPassword: '', newPassword: '', confirmation: '', captchaCode: '' })
    void loadCaptcha()
  }

  return {
    status,
    fields,
    captcha,
    passwordsShown,
    captchaLoading,
    submitting,
    loadStatus,
    loadCaptcha,
    bind,
    changePassword,
  }
}
