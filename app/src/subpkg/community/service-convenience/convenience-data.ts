/**
 * The fixed content of the services home, written by us and not fetched: the four guarantees,
 * the 112 hot services in their order (labels are unique and serve as keys), the fourteen scene
 * cards of four search terms each, the booking steps, the service notes and the questions.
 */

export interface HotService {
  /**
   * May span several code units (a joined emoji, or one with a variation selector), so treat it as
   * a string and never as a single character.
   */
  emoji: string
  label: string
}

export interface SceneCard {
  id: string
  emoji: string
  name: string
  text: string
  /**
   * A tuple, so a card with three or five terms fails to compile.
   */
  terms: readonly [string, string, string, string]
  /** The card's accent colour. */
  accent: string
}

/**
 * Shared by the guarantees and the service notes, which differ only in their content.
 */
export interface InfoRow {
  icon: string
  label: string
  text: string
}

export const GUARANTEES: readonly InfoRow[] = [
  { icon: '🪪', label: '实名认证', text: '服务者均实名' },
  { icon: '🛡️', label: '平台担保', text: '交易更放心' },
  { icon: '💰', label: '明码标价', text: '上门前确认' },
  { icon: '📞', label: '售后无忧', text: '纠纷可介入' },
]

/** "emoji label" pairs, sixteen to a line: line n is page n-1 of the collapsed card. */
const HOT_LINES = [
  '💧送水 🍱送餐 🥛送牛奶 🍷送酒 💐送鲜花 🎂送蛋糕 📦送货 🍎送水果 🔑送钥匙证件 📎送办公用品 📮代取快递 📤代寄快递 🥬代买生鲜 💊代买药品 🧋代买奶茶 📄同城急送文件',
  '🏥陪诊就医 🧍代排队办事 📁代取文件 🗑️代扔垃圾 🎒接送小孩上下学 👵老人临时陪护 🧸儿童临时看护 🌙夜间代接 🚚居民搬家 🪑家具拆装 🚛长途搬家 🔓开锁 🔐换锁芯 🗝️配钥匙 🚪门禁维修 🚽马桶疏通',
  '🕳️地漏疏通 💦漏水抢修 ⚡电路检修 💡灯具安装维修 🚰水龙头更换 🧯化粪池清理 ❄️空调维修 🌀空调移机 🦠空调消毒除菌 🍳油烟机深度清洗 🫧洗衣机深度清洗 🧊冰箱维修 📺电视维修 🛋️沙发清洗除螨 🧹日常钟点保洁 ✨深度保洁',
  '🏠新房开荒保洁 🪟擦玻璃 👨‍🍳上门做菜 🍽️厨房深度保洁 💆推拿按摩 🦶足疗SPA 🌿艾灸调理 👶小儿推拿 📚作业陪读 🗣️英语口语 🎹钢琴陪练 🧪物理化学辅导 📻旧家电回收 📱旧手机数码回收 👕旧衣物回收 📖旧书回收',
  '💡灯具安装 👚晾衣架安装 🔩家具组装 🪟窗帘安装 👔干洗上门取送 👟洗鞋上门取送 🚗上门洗车 📱手机上门维修 🚘代驾 🐕遛狗 🐈上门喂猫 🛁宠物洗澡 🏡宠物寄养 🧴代买日用品 🧾代缴水电费 🏥医院挂号代办',
  '💊帮忙取药 🐾上门喂宠物 🪴浇花代管 🚉车站接送 🚕短途接送 🚚小型搬家 🏢公司搬迁 🎹钢琴搬运 💪临时搬运工 🏋️重物上楼 👞修鞋 🧵缝纫改衣服 🚰洗菜盆疏通 🔧水管维修 🚪门窗维修 🪟换玻璃',
  '🧱墙面修补 🌧️防水补漏 🫧洗衣机维修 🔥热水器维修 🔥燃气灶维修 ❄️空调加氟 🧊冰箱深度清洗 🗄️收纳整理 📐初高中辅导 🎨美术书法 🪑旧家具回收 ♻️废品上门回收 🗃️置物架安装 🔐门锁安装 🌱甲醛检测治理 🐶宠物接送',
]

/** An entry is its emoji (up to the first CJK letter) followed by its label. */
function hotEntry(pair: string): HotService {
  const at = pair.search(/[\u4e00-\u9fff]/)
  return { emoji: pair.slice(0, at), label: pair.slice(at) }
}

/**
 * Built once when the module loads. Flattening keeps the line order, so "开锁", twelfth on the
 * second line, becomes index 16 + 11 = 27 and falls on page 1. Adding or removing one entry shifts
 * every later entry across the page borders. Entries must be parted by exactly one blank, as a
 * double one would yield an entry with empty emoji and label.
 */
export const HOT_SERVICES: readonly HotService[] = HOT_LINES.flatMap((line) => line.split(' ').map(hotEntry))

/**
 * Each term is spelled exactly like a label in HOT_SERVICES, but no type enforces it, so renaming
 * a hot service means changing it here as well. Terms may recur between cards ("送酒" is in both
 * festival and party), so a term alone does not identify its card; the ids are distinct.
 */
export const SCENES: readonly SceneCard[] = [
  {
    id: 'festival',
    emoji: '🎁',
    name: '节日送礼',
    text: '鲜花蛋糕 · 酒水水果',
    terms: ['送鲜花', '送蛋糕', '送酒', '送水果'],
    accent: '#ff6b8a',
  },
  {
    id: 'repair',
    emoji: '🔧',
    name: '居家维修',
    text: '开锁疏通 · 电路检修',
    terms: ['开锁', '马桶疏通', '漏水抢修', '电路检修'],
    accent: '#3b82f6',
  },
  {
    id: 'moving',
    emoji: '🏠',
    name: '搬家入住',
    text: '搬家拆装 · 深度保洁',
    terms: ['居民搬家', '家具拆装', '深度保洁', '窗帘安装'],
    accent: '#f59e0b',
  },
  {
    id: 'elder',
    emoji: '👵',
    name: '老人照护',
    text: '陪诊陪护 · 上门做饭',
    terms: ['陪诊就医', '老人临时陪护', '上门做菜', '日常钟点保洁'],
    accent: '#10b981',
  },
  {
    id: 'pets',
    emoji: '🐾',
    name: '宠物照护',
    text: '遛狗喂猫 · 寄养洗澡',
    terms: ['遛狗', '上门喂猫', '宠物洗澡', '宠物寄养'],
    accent: '#a16207',
  },
  {
    id: 'party',
    emoji: '🍽️',
    name: '聚会宴请',
    text: '上门做菜 · 采购酒水',
    terms: ['上门做菜', '代买生鲜', '送酒', '厨房深度保洁'],
    accent: '#ef4444',
  },
  {
    id: 'appliance',
    emoji: '📺',
    name: '家电管家',
    text: '家电维修 · 深度清洗',
    terms: ['空调维修', '冰箱维修', '洗衣机维修', '热水器维修'],
    accent: '#0ea5e9',
  },
  {
    id: 'laundry',
    emoji: '🧺',
    name: '洁净洗护',
    text: '干洗洗鞋 · 修鞋缝补',
    terms: ['干洗上门取送', '洗鞋上门取送', '修鞋', '缝纫改衣服'],
    accent: '#8b5cf6',
  },
  {
    id: 'wellness',
    emoji: '💆',
    name: '健康调理',
    text: '推拿足疗 · 艾灸养生',
    terms: ['推拿按摩', '足疗SPA', '艾灸调理', '小儿推拿'],
    accent: '#14b8a6',
  },
  {
    id: 'errand',
    emoji: '🏃',
    name: '跑腿代办',
    text: '代取代买 · 排队代办',
    terms: ['代取快递', '代买药品', '医院挂号代办', '代缴水电费'],
    accent: '#f97316',
  },
  {
    id: 'kids',
    emoji: '🎹',
    name: '亲子成长',
    text: '接送看护 · 陪读陪练',
    terms: ['接送小孩上下学', '儿童临时看护', '作业陪读', '钢琴陪练'],
    accent: '#ec4899',
  },
  {
    id: 'newhome',
    emoji: '🛋️',
    name: '安家焕新',
    text: '开荒除醛 · 组装收纳',
    terms: ['新房开荒保洁', '甲醛检测治理', '家具组装', '收纳整理'],
    accent: '#84cc16',
  },
  {
    id: 'ride',
    emoji: '🚗',
    name: '出行接送',
    text: '洗车代驾 · 接送服务',
    terms: ['上门洗车', '代驾', '车站接送', '短途接送'],
    accent: '#6366f1',
  },
  {
    id: 'recycle',
    emoji: '♻️',
    name: '旧物回收',
    text: '家电数码 · 上门回收',
    terms: ['旧家电回收', '旧手机数码回收', '旧衣物回收', '废品上门回收'],
    accent: '#22c55e',
  },
]

/**
 * The array order is the order of the steps. Payment after acceptance is also stated in the
 * charging note of SERVICE_NOTES, and giving the time in the remarks also in QUESTIONS, so change
 * these texts together.
 */
export const BOOKING_FLOW: readonly { title: string; text: string }[] = [
  { title: '选服务', text: '选分类下单' },
  { title: '约时间', text: '备注上门时间' },
  { title: '上门服务', text: '实名服务者接单' },
  { title: '确认完成', text: '验收后支付' },
]

export const SERVICE_NOTES: readonly InfoRow[] = [
  { icon: '🕘', label: '服务时间', text: '每天 08:00–22:00，急事可下单备注' },
  { icon: '📍', label: '服务范围', text: '城区同城上门，偏远区域以服务者确认为准' },
  { icon: '💴', label: '收费方式', text: '明码标价，上门前确认，完成后在线支付' },
  { icon: '🛠️', label: '售后保障', text: '服务不达标可申请返工或退款，平台介入处理' },
]

/**
 * The answers on price and real-name checks repeat promises made briefly in GUARANTEES; a change
 * of policy has to reach both.
 */
export const QUESTIONS: readonly { q: string; a: string }[] = [
  {
    q: '服务价格怎么确定？',
    a: '平台服务明码标价，服务者上门前会与您确认服务内容与费用，不会临时加价；如需耗材，会提前告知。',
  },
  {
    q: '上门服务者安全吗？',
    a: '服务者均需完成实名认证并提交技能证书审核，服务过程中可查看服务者信息，平台提供行程留痕与投诉介入。',
  },
  { q: '服务出问题怎么办？', a: '可在订单售后中申请返工、退款或投诉，平台客服会介入核实处理。' },
  {
    q: '可以指定上门时间吗？',
    a: '下单时在备注中填写期望时间即可，服务者接单后会与您电话确认具体到达时间。',
  },
]
