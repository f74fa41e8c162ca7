/**
 * The market's categories: the ten first-level categories the app also carries as its
 * built-in table, each with its server code (the list filter's `category`), its sub-category
 * labels in order (a sub-category is named by its 1-based position) and whether it asks for the
 * condition of goods. The labels are matched by the keyword search too.
 */

export interface TradeCategory {
  key: string
  label: string
  icon: string
  priceLabel: string
  showCondition: boolean
  children: readonly string[]
  /** The server's category code. */
  category: number
}

const table: ReadonlyArray<Omit<TradeCategory, 'category'>> = [
  {
    key: 'ershou',
    label: '二手',
    icon: '♻️',
    priceLabel: '价格（元）',
    showCondition: true,
    children: ['数码电子', '家具家电', '服饰鞋包', '母婴用品', '图书文具', '运动户外', '其他闲置'],
  },
  {
    key: 'fangchan',
    label: '房产',
    icon: '🏠',
    priceLabel: '租金/售价（元）',
    showCondition: false,
    children: ['整租', '合租', '二手房', '商铺写字楼', '求租求购'],
  },
  {
    key: 'qiuzhi',
    label: '求职',
    icon: '🙋',
    priceLabel: '期望薪资（元）',
    showCondition: false,
    children: ['全职求职', '兼职求职', '实习', '技能接单'],
  },
  {
    key: 'zhaopin',
    label: '招聘',
    icon: '📢',
    priceLabel: '薪资待遇（元）',
    showCondition: false,
    children: ['全职招聘', '兼职招聘', '临时工', '实习招聘'],
  },
  {
    key: 'zutuan',
    label: '组团',
    icon: '🎉',
    priceLabel: '人均费用（元）',
    showCondition: false,
    children: ['周边游', '运动健身', '饭局聚会', '学习提升', '桌游娱乐'],
  },
  {
    key: 'jiazheng',
    label: '家政',
    icon: '🧹',
    priceLabel: '服务费用（元）',
    showCondition: false,
    children: ['保洁清洗', '保姆月嫂', '搬家拉货', '家电清洗', '管道疏通'],
  },
  {
    key: 'huzhu',
    label: '互助',
    icon: '🤝',
    priceLabel: '酬谢（元）',
    showCondition: false,
    children: ['失物招领', '寻人寻物', '技能互换', '邻里帮忙'],
  },
  {
    key: 'paotui',
    label: '跑腿',
    icon: '🏃',
    priceLabel: '跑腿费（元）',
    showCondition: false,
    children: ['代买代送', '代排队', '文件取送', '其他跑腿'],
  },
  {
    key: 'pinche',
    label: '拼车',
    icon: '🚗',
    priceLabel: '每人费用（元）',
    showCondition: false,
    children: ['上下班拼车', '长途拼车', '机场车站', '周末出行'],
  },
  {
    key: 'weixiu',
    label: '维修',
    icon: '🔧',
    priceLabel: '上门费（元）',
    showCondition: false,
    children: ['家电维修', '手机电脑', '水电维修', '家具维修', '开锁换锁'],
  },
]

/** The categories in the order the market shows them; codes are 1 to 10 in that order. */
export const tradeCategories: readonly TradeCategory[] = table.map((c, i) => ({ ...c, category: i + 1 }))

/** The condition labels a goods listing may carry. */
export const TRADE_CONDITIONS = ['全新', '九五新', '九成新', '八成新', '七成新及以下'] as const

const byKey = new Map(tradeCategories.map((c) => [c.key, c]))
const byCode = new Map(tradeCategories.map((c) => [c.category, c]))

export function categoryByKey(key: string): TradeCategory | undefined {
  return byKey.get(key)
}

export function categoryByCode(code: number): TradeCategory | undefined {
  return byCode.get(code)
}

/**
 * What a search text names among the labels: the categories whose label holds it, and the
 * sub-categories (as "key/position") whose label does.
 */
export function labelsMatching(text: string): { keys: string[]; subs: string[] } {
  const keys: string[] = []
  const subs: string[] = []
  for (const c of tradeCategories) {
    if (c.label.includes(text)) keys.push(c.key)
    c.children.forEach((label, i) => {
      if (label.includes(text)) subs.push(`${c.key}/${i + 1}`)
    })
  }
  return { keys, subs }
}

/** A category as GET /trade/categories sends it. */
export function categoryAnswer(c: TradeCategory) {
  return { ...c, children: [...c.children], attrs: [] }
}
