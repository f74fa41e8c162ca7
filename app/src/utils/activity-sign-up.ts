/**
 * The steps every sign-up control of an activity shares (the group home's list and the
 * activity's own page): the real-name check and the age confirmation of an activity that asks
 * for them, before "报名" and the phone-number button alike (the server refuses such a join
 * without a passed check anyway); the phone-number authorisation; and what a join's answer
 * tells the user.
 */
import { getPhoneNumber, showModal, showToast } from '@/platform'
import { joinStateOf, type ActivityRecord } from '@/api/activity'
import { freshenRealNameStatus, realNameGateTexts, requireRealNameVerified } from '@/utils/navigation'

/** The real-name check and the age confirmation of an activity that asks for them; true to go on. */
export async function passesActivityRealName(record: ActivityRecord): Promise<boolean> {
  if (!record.needRealName) return true
  await freshenRealNameStatus()
  if (!requireRealNameVerified(realNameGateTexts.activitySignUp)) return false
  const { confirm } = await showModal({
    title: '报名要求',
    content: `该活动要求 ${record.ageMin}-${record.ageMax} 岁且需实名认证，确认报名吗？`,
  })
  return confirm
}

/**
 * The phone-number authorisation before a join through the phone-number button. The join
 * carries no phone data (the server reads the number bound to the account), so a refused
 * authorisation is only told.
 */
export async function authorisePhoneForJoin(): Promise<void> {
  const result = await getPhoneNumber()
  if (!result.code) showToast({ title: '演示环境已模拟手机号授权', icon: 'none' })
}

/** The toast after a join: the server accepts some sign-ups at once. */
export function joinedText(status: number | null | undefined): string {
  return joinStateOf(status) === 'joined' ? '已报名' : '已提交报名，等待发布者审核'
}
