/**
 * The service catalogue as we wrote it: categories in the order the services home shows them,
 * each with its bookable items, and the providers who take them. Item and provider ids are the
 * ids the app sends back; the numbers are this city's own figures, kept here as data.
 */

export interface CatalogueProvider {
  /**
   * The key of the provider lookup, also stored in orders, reviews and account links. If an id is
   * changed here, orders that hold the old one show an empty provider name and phone.
   */
  id: string
  emoji: string
  name: string
  /**
   * Kept out of provider cards and the provider's page; an order's view gives it only while the
   * order is accepted or being served.
   */
  phone: string
  certificates: string[]
  /**
   * A fixed figure, like the counts below: reviews left by users are listed on the page but do not
   * change it.
   */
  rating: number
  orderCount: number
  years: number
  distanceKm: number
  responseMinutes: number
  goodRate: number
  intro: string
  /**
   * Shown after the reviews users left on orders, with `user` and `date` passed on as written.
   * Names are therefore already masked here, and dates use the same year-month-day form the page
   * cuts for the others.
   */
  reviews: Array<{ user: string; rating: number; date: string; content: string }>
}

/**
 * The item's own page spreads these fields out and replaces only `providerIds`, so a field added
 * here reaches the app at once. The category lists carry just id, emoji and label.
 */
export interface CatalogueItem {
  id: string
  emoji: string
  /**
   * The text the search matches, copied into an order as its title when it is booked.
   */
  label: string
  /**
   * Whole cents, so 8000 is 80.00. Booking copies it into the order, so a later change of price
   * leaves existing orders as they were.
   */
  priceCents: number
  /**
   * Wording for display only: an order holds one `priceCents` whatever the unit, with no quantity
   * to multiply by.
   */
  unit: string
  rating: number
  soldCount: number
  tags: string[]
  desc: string
  includes: string[]
  excludes: string[]
  faqs: Array<{ q: string; a: string }>
  /**
   * Order matters: when an order names no provider, accepting it assigns the first id here, and
   * with an empty list it is refused. A booking may only name a provider from this list.
   */
  providerIds: string[]
}

export interface CatalogueCategory {
  id: string
  emoji: string
  name: string
  desc: string
  items: CatalogueItem[]
}

/**
 * One array shared by every item built below, so a change to it shows on all of them.
 */
const visitFaqs = [
  { q: '可以改约上门时间吗？', a: '服务者接单前可取消后重新预约；接单后请直接电话联系服务者协商。' },
  { q: '费用什么时候支付？', a: '服务完成后与服务者当面结算，平台展示的是起步价。' },
]

/**
 * Looked up by id through a map, where a repeated id would leave only the later entry.
 */
export const PROVIDERS: CatalogueProvider[] = [
  {
    id: 'p-zhang',
    emoji: '👨‍🔧',
    name: '张师傅',
    phone: '13900001001',
    certificates: ['电工证', '开锁备案'],
    rating: 4.9,
    orderCount: 1268,
    years: 12,
    distanceKm: 1.2,
    responseMinutes: 8,
    goodRate: 99,
    intro: '十二年水电维修经验，擅长老小区线路改造与开锁疏通，随叫随到。',
    reviews: [{ user: '林**', rating: 5, date: '2026-11-02', content: '半小时就到了，修得很利索。' }],
  },
  {
    id: 'p-li',
    emoji: '👩‍🔧',
    name: '李师傅',
    phone: '13900001002',
    certificates: ['家电维修资格证'],
    rating: 4.8,
    orderCount: 842,
    years: 8,
    distanceKm: 2.6,
    responseMinutes: 12,
    goodRate: 97,
    intro: '空调冰箱洗衣机热水器都修，配件明码标价。',
    reviews: [{ user: '陈**', rating: 5, date: '2026-10-18', content: '空调不制冷，师傅检查得很仔细。' }],
  },
  {
    id: 'p-wang',
    emoji: '🧹',
    name: '王阿姨',
    phone: '13900001003',
    certificates: ['家政服务员证', '健康证'],
    rating: 4.9,
    orderCount: 2031,
    years: 10,
    distanceKm: 0.8,
    responseMinutes: 6,
    goodRate: 98,
    intro: '做保洁十年，深度保洁、开荒保洁都做过上千单，自带工具。',
    reviews: [{ user: '周**', rating: 5, date: '2026-12-01', content: '厨房油污清得很干净。' }],
  },
  {
    id: 'p-zhao',
    emoji: '🚚',
    name: '赵师傅搬家',
    phone: '13900001004',
    certificates: ['道路运输许可'],
    rating: 4.7,
    orderCount: 563,
    years: 6,
    distanceKm: 4.1,
    responseMinutes: 15,
    goodRate: 95,
    intro: '小型搬家与家具拆装，车辆和人手都齐。',
    reviews: [],
  },
  {
    id: 'p-sun',
    emoji: '🐶',
    name: '孙同学',
    phone: '13900001005',
    certificates: ['宠物护理培训结业'],
    rating: 4.8,
    orderCount: 317,
    years: 3,
    distanceKm: 1.9,
    responseMinutes: 10,
    goodRate: 96,
    intro: '自己养了两只猫一只狗，遛狗喂猫都很耐心。',
    reviews: [],
  },
  {
    id: 'p-qian',
    emoji: '💆',
    name: '钱技师',
    phone: '13900001006',
    certificates: ['保健按摩师证'],
    rating: 4.9,
    orderCount: 688,
    years: 9,
    distanceKm: 3.3,
    responseMinutes: 20,
    goodRate: 98,
    intro: '推拿足疗上门服务，手法轻重可调。',
    reviews: [],
  },
]

/**
 * Builds an item from what differs and fills in the rest. 's-unlock' passes its own soldCount 3120
 * and tags, so it keeps the rating 4.8 and gets a description that starts with its label. The
 * questions cannot be set through `extra`.
 */
function item(
  id: string,
  emoji: string,
  label: string,
  priceCents: number,
  unit: string,
  providerIds: string[],
  extra: Partial<Pick<CatalogueItem, 'rating' | 'soldCount' | 'tags' | 'desc' | 'includes' | 'excludes'>> = {},
): CatalogueItem {
  // The defaults step in only for a missing value: a 0 or an empty list given in `extra` is kept.
  return {
    id,
    emoji,
    label,
    priceCents,
    unit,
    rating: extra.rating ?? 4.8,
    soldCount: extra.soldCount ?? 0,
    tags: extra.tags ?? ['明码标价', '实名服务者'],
    desc: extra.desc ?? `${label}上门服务，服务者按预约时间上门，完成后当面验收。`,
    includes: extra.includes ?? ['上门服务费', '基础工时'],
    excludes: extra.excludes ?? ['更换的配件与耗材'],
    faqs: visitFaqs,
    providerIds,
  }
}

/**
 * Item ids must be unique across all categories, since they are flattened into one map. Search
 * results and a provider's list of services follow this order too.
 */
export const CATEGORIES: CatalogueCategory[] = [
  {
    id: 'repair',
    emoji: '🔧',
    name: '居家维修',
    desc: '开锁疏通 · 电路检修',
    items: [
      item('s-unlock', '🔑', '开锁', 8000, '次', ['p-zhang'], { soldCount: 3120, tags: ['30分钟上门', '公安备案'] }),
      item('s-toilet', '🚽', '马桶疏通', 6000, '次', ['p-zhang'], { soldCount: 2210 }),
      item('s-leak', '💧', '漏水抢修', 10000, '次', ['p-zhang', 'p-li'], { soldCount: 980 }),
      item('s-circuit', '💡', '电路检修', 9000, '次', ['p-zhang'], { soldCount: 1530 }),
    ],
  },
  {
    id: 'appliance',
    emoji: '📺',
    name: '家电管家',
    desc: '家电维修 · 深度清洗',
    items: [
      item('s-aircon', '❄️', '空调维修', 12000, '台', ['p-li'], { soldCount: 1760 }),
      item('s-aircon-clean', '🌬️', '空调深度清洗', 9900, '台', ['p-li', 'p-wang'], { soldCount: 2480 }),
      item('s-fridge', '🧊', '冰箱维修', 12000, '台', ['p-li'], { soldCount: 640 }),
      item('s-washer', '🫧', '洗衣机维修', 10000, '台', ['p-li'], { soldCount: 870 }),
      item('s-heater', '🔥', '热水器维修', 10000, '台', ['p-li', 'p-zhang'], { soldCount: 720 }),
    ],
  },
  {
    id: 'clean',
    emoji: '🧽',
    name: '家庭保洁',
    desc: '日常保洁 · 深度清洁',
    items: [
      item('s-hourly', '🧹', '日常钟点保洁', 4500, '小时', ['p-wang'], { soldCount: 5230 }),
      item('s-deep', '✨', '深度保洁', 29900, '次', ['p-wang'], { soldCount: 1890 }),
      item('s-newhome', '🏠', '新房开荒保洁', 49900, '次', ['p-wang'], { soldCount: 610 }),
      item('s-kitchen', '🍳', '厨房深度保洁', 19900, '次', ['p-wang'], { soldCount: 930 }),
    ],
  },
  {
    id: 'moving',
    emoji: '🚚',
    name: '搬家入住',
    desc: '搬家拆装 · 窗帘安装',
    items: [
      item('s-move', '📦', '居民搬家', 39900, '车', ['p-zhao'], { soldCount: 460 }),
      item('s-furniture', '🪑', '家具拆装', 15000, '件', ['p-zhao'], { soldCount: 380 }),
      item('s-curtain', '🪟', '窗帘安装', 8000, '个', ['p-zhao', 'p-zhang'], { soldCount: 290 }),
    ],
  },
  {
    id: 'pets',
    emoji: '🐾',
    name: '宠物照护',
    desc: '遛狗喂猫 · 上门洗澡',
    items: [
      item('s-walk', '🐕', '遛狗', 3000, '次', ['p-sun'], { soldCount: 1210 }),
      item('s-feed', '🐈', '上门喂猫', 3500, '次', ['p-sun'], { soldCount: 1460 }),
      item('s-bath', '🛁', '宠物洗澡', 8000, '次', ['p-sun'], { soldCount: 520 }),
    ],
  },
  {
    id: 'wellness',
    emoji: '💆',
    name: '健康调理',
    desc: '推拿足疗 · 艾灸养生',
    items: [
      item('s-massage', '💆', '推拿按摩', 16800, '60分钟', ['p-qian'], { soldCount: 890 }),
      item('s-foot', '🦶', '足疗SPA', 13800, '60分钟', ['p-qian'], { soldCount: 670 }),
      // No provider takes it yet: an order for it waits until the operator assigns one.
      item('s-moxa', '🌿', '艾灸调理', 12800, '次', [], { soldCount: 120 }),
    ],
  },
]
