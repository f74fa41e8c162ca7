/**
 * The fixed tables of the about and app download pages: the help and legal rows with where
 * each leads, the carousel's screenshots on the media domain, and the download page's features.
 */
import { appConfig } from '@/config'

export interface AboutRow {
  icon: string
  label: string
  value?: string
  /** The page a tap opens. */
  url: string
}

const LEGAL = '/subpkg/mine/legal'

export const HELP_ROWS: readonly AboutRow[] = [
  { icon: '💬', label: '常见问题', value: '交易 / 群聊 / 活动 / 账号', url: '/subpkg/mine/help' },
  { icon: '🛡️', label: '防骗指南', url: '/subpkg/mine/help?tab=guide' },
  { icon: '✍️', label: '意见反馈', url: '/subpkg/mine/feedback' },
  { icon: '🎯', label: '新手入门', value: '重看功能引导', url: '/subpkg/misc/guide-index?from=about' },
]

export const LEGAL_ROWS: readonly AboutRow[] = [
  { icon: '📄', label: '用户协议', url: LEGAL + '?key=user_agreement' },
  { icon: '🔒', label: '隐私政策', url: LEGAL + '?key=privacy_policy' },
  { icon: '🤝', label: '社区公约', url: LEGAL + '?key=community_convention' },
  { icon: '🧾', label: '平台交易规则', url: LEGAL + '?key=trade_rules' },
  { icon: '🏪', label: '商家入驻与保证金规则', url: LEGAL + '?key=merchant_agreement' },
  { icon: '🧒', label: '未成年人保护规则', url: LEGAL + '?key=minor_protection' },
  { icon: '🚨', label: '举报与投诉处理规则', url: LEGAL + '?key=report_rules' },
  { icon: '📚', label: '全部法律文书', value: '协议 / 规则 / 安全指引', url: LEGAL },
]

/** The installed version's name, or 1.0.0 where it cannot be read. */
export function shownVersion(versionName: string | null | undefined): string {
  return versionName || '1.0.0'
}

export interface Screenshot {
  file: string
  title: string
  desc: string
}

export const SCREENSHOTS: readonly Screenshot[] = [
  {
    file: 'app-screenshot-shot1-group.jpg',
    title: '万人群聊，同城热闹不停',
    desc: '一个群装下一座城，闲聊互助、组团约局，@TA 随叫随应。',
  },
  {
    file: 'app-screenshot-shot2-trade.jpg',
    title: '闲置集市，担保交易更安心',
    desc: '同城闲置一键发布，平台担保、钱货两清，交易全程有保障。',
  },
  {
    file: 'app-screenshot-shot3-errand.jpg',
    title: '跑腿代办，琐事有人代劳',
    desc: '取快递、买东西、送文件，一键下单，跑腿小哥即刻出发。',
  },
  {
    file: 'app-screenshot-shot4-square.jpg',
    title: '社群动态，发现身边精彩',
    desc: '晒生活、找搭子、看活动，同城的新鲜事，一屏全掌握。',
  },
]

/** A screenshot's fixed address on the default media domain. */
export function screenshotUrl(file: string): string {
  return appConfig.defaultMediaDomain.replace(/\/+$/, '') + '/qcj/000000/img/' + file
}

export const FEATURES: readonly { icon: string; title: string; desc: string; tint: string }[] = [
  { icon: '⚡', title: '秒级消息', desc: '原生推送，群消息不再错过', tint: '#fff4e5' },
  { icon: '🔔', title: '及时提醒', desc: '订单进展、@我消息实时触达', tint: '#e8f3ff' },
  { icon: '📷', title: '极速发图', desc: '原生相册直传，发闲置更顺手', tint: '#eafaf1' },
  { icon: '🛡️', title: '安全加固', desc: '系统级防护，账号资金更安心', tint: '#f3edff' },
]

/** How long each screenshot is shown, and how long a move slides (ms). */
export const SHOT_INTERVAL_MS = 3200
export const SHOT_SLIDE_MS = 400
