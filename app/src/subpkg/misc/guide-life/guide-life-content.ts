/**
 * The life guide's fixed texts: the everyday troubles, the creed's values, the four safeguards
 * and the nine modules, each shown in this order.
 */

export interface GuideCard {
  /**
   * An emoji drawn as text, not an image path. It is no key across lists: "🔧", "🏃" and "🏪" each
   * appear in both troubles and modules.
   */
  icon: string
  title: string
  text: string
}

export interface GuideModule {
  icon: string
  name: string
  slogan: string
  /**
   * The need the module meets; guards holds its protections as one string joined by "、", so it is
   * not a list to loop over.
   */
  solves: string
  guards: string
  /** The tint of the icon's tile. */
  tint: string
}

/**
 * The readonly type stops adding, removing or reordering entries at compile time only; nothing is
 * frozen at run time.
 */
export const troubles: readonly GuideCard[] = [
  { icon: '🔧', title: '家里东西坏了', text: '水管漏了、灯不亮了，找师傅难，还怕被乱收费。' },
  { icon: '📦', title: '闲置越堆越多', text: '不用的东西占地方，放到网上卖又怕遇到骗子。' },
  { icon: '🏸', title: '想玩却凑不齐人', text: '想打球、想开黑、想桌游，身边总是凑不齐搭子。' },
  { icon: '🏃', title: '时间总是不够用', text: '取快递、排队、跑腿办事，一个晚上就这么没了。' },
  {
    icon: '🏪',
    title: '初来乍到人生地不熟',
    text: '刚搬来新城市，不知道附近哪家店好、哪位师傅靠谱。',
  },
]

export const values: readonly GuideCard[] = [
  { icon: '🤝', title: '真实', text: '实名认证，真人真事' },
  { icon: '⚖️', title: '严谨', text: '规则先行，不走过场' },
  { icon: '💛', title: '温度', text: '小事不小，认真对待' },
]

/**
 * The tint is added here rather than in GuideCard, where a required field would force one onto the
 * eight entries of troubles and values.
 */
export const safeguards: readonly (GuideCard & { tint: string })[] = [
  {
    icon: '💰',
    title: '担保交易',
    text: '集市与跑腿的款项由平台托管，确认后才结算，有争议可申诉。',
    tint: '#fff4e5',
  },
  { icon: '🔍', title: '内容审核', text: '发布前先审核，上线后有巡查，违规内容及时处理。', tint: '#e8f4ff' },
  { icon: '🚨', title: '举报机制', text: '一键举报，平台在规定时限内处理并反馈。', tint: '#ffecec' },
  { icon: '🛡️', title: '实名认证', text: '服务者、群主与商家均需实名认证，身份可追溯。', tint: '#eaf8ef' },
]

/**
 * Names, icons and tints are each distinct within this list, though four tints recur in
 * safeguards. Some guards restate promises made there, such as held payments for the market and
 * errands or real-name checks, so a change of wording has to be carried through both lists.
 */
export const modules: readonly GuideModule[] = [
  {
    icon: '🏘️',
    name: '万人群聊',
    slogan: '同城万人的大广场',
    solves: '找搭子、问个事儿、互通有无，喊一声就有人应',
    guards: '群主实名、消息巡查、一键举报拉黑',
    tint: '#fff4e5',
  },
  {
    icon: '💬',
    name: '聊天室',
    slogan: '无痕畅聊的兴趣角落',
    solves: '临时约局、话题闲聊，随时进随时聊',
    guards: '房主管理、违规禁言、聊天安全提示',
    tint: '#eef0ff',
  },
  {
    icon: '👥',
    name: '兴趣团队',
    slogan: '找到你的同好组织',
    solves: '运动、游戏、学习……加入或创建自己的圈子',
    guards: '团长实名、入团审核、违规移出',
    tint: '#eaf8ef',
  },
  {
    icon: '🎯',
    name: '同城活动',
    slogan: '周末不再无聊',
    solves: '徒步、球局、桌游、看展，报名就走',
    guards: '活动费托管、成行保障、放鸽子标记',
    tint: '#ffecec',
  },
  {
    icon: '🛒',
    name: '闲置集市',
    slogan: '闲置变现，淘到好物',
    solves: '出闲置回血、淘便宜好货，同城交易更省心',
    guards: '担保交易、实名认证、防骗指南护航',
    tint: '#e8f4ff',
  },
  {
    icon: '🏪',
    name: '本地商家',
    slogan: '发现身边好店',
    solves: '附近吃喝玩乐，领券下单更划算',
    guards: '商家资质审核、真实评价、售后可申诉',
    tint: '#fff0f6',
  },
  {
    icon: '🔧',
    name: '便民服务',
    slogan: '家政维修随叫随到',
    solves: '保洁、维修、安装……专业人员上门服务',
    guards: '服务者实名认证、平台派单、服务留痕',
    tint: '#e6fffb',
  },
  {
    icon: '🏃',
    name: '跑腿代办',
    slogan: '没时间？找人替你跑',
    solves: '代取代送、代买代排队，小事交给跑腿员',
    guards: '订单托管、费用透明、全程状态可追踪',
    tint: '#fffbe6',
  },
  {
    icon: '📸',
    name: '社区动态',
    slogan: '同城生活圈',
    solves: '分享生活、发现新鲜事，认识身边的邻居',
    guards: '内容先审后发、可举报、违规账号封禁',
    tint: '#f9f0ff',
  },
]
