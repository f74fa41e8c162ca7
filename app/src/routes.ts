/*
 * Turns a flat table of pages into the app's route records and holds the fixed settings beside
 * them: tab bar, manifest, consent dialog and default title. Evaluating the module builds the
 * records but loads no page, since each record carries a function that imports its page when
 * called. The entry page's function imports its component directly, while the others go through
 * the shared page-files module, which preparePageFiles can fetch early. Tab pages are described
 * twice, by tabIndex in the table and by position in the tab bar's items, and the two must agree.
 */
import type { ConsentConfig, ManifestData, RouteDef, TabBarConfig } from '@/platform/types'

/** The entry page: its code comes with the first screen. */
const ENTRY = 'pages/index/index'

/**
 * The 73 pages in table order; the first row is the entry page. A page's code is the file at its
 * path; the table of those files loads with the first page opened after the entry page, so its
 * seventy-odd dynamic imports stay off the first screen.
 */
const table: Omit<RouteDef, 'component'>[] = [
  { path: 'pages/index/index', title: '栖川集', barStyle: 'own', pageScroll: false },
  { path: 'pages/login/index', title: '登录', barStyle: 'own' },
  { path: 'pages/message/index', title: '我的消息', tabIndex: 0, barStyle: 'own' },
  { path: 'pages/trade/index', title: '同城集市', tabIndex: 1, barStyle: 'own' },
  { path: 'pages/merchant/index', title: '商家特惠', tabIndex: 2, barStyle: 'own' },
  { path: 'pages/community/list', title: '兴趣社群', tabIndex: 3, barStyle: 'own', pageScroll: false },
  { path: 'pages/mine/index', title: '个人中心', tabIndex: 4, barStyle: 'own' },
  { path: 'subpkg/mine/setting', title: '设置', barStyle: 'platform' },
  { path: 'subpkg/mine/profile', barStyle: 'platform' },
  { path: 'subpkg/mine/favorites', title: '我的收藏', barStyle: 'platform' },
  { path: 'subpkg/mine/orders', title: '我的订单', barStyle: 'platform' },
  { path: 'subpkg/mine/order-detail', title: '订单详情', barStyle: 'platform' },
  { path: 'subpkg/mine/real-name-auth', barStyle: 'own' },
  { path: 'subpkg/mine/wallet', barStyle: 'own' },
  { path: 'subpkg/mine/my-items', title: '我的发布', barStyle: 'platform' },
  { path: 'subpkg/mine/coupons', title: '我的券包', barStyle: 'platform' },
  { path: 'subpkg/mine/credit', barStyle: 'own' },
  { path: 'subpkg/mine/privacy', barStyle: 'platform' },
  { path: 'subpkg/mine/notify', barStyle: 'platform' },
  { path: 'subpkg/mine/cache', barStyle: 'platform' },
  { path: 'subpkg/mine/address', title: '收货地址', barStyle: 'platform' },
  { path: 'subpkg/mine/album', barStyle: 'platform' },
  { path: 'subpkg/mine/security', barStyle: 'own' },
  { path: 'subpkg/mine/account-bind', title: '登录账号', barStyle: 'own' },
  { path: 'subpkg/mine/help', barStyle: 'own' },
  { path: 'subpkg/mine/legal', barStyle: 'own' },
  { path: 'subpkg/mine/feedback', barStyle: 'platform' },
  { path: 'subpkg/mine/about', barStyle: 'own' },
  { path: 'subpkg/mine/app-download', barStyle: 'own' },
  { path: 'subpkg/mine/homepage', barStyle: 'own' },
  { path: 'subpkg/mine/moment-publish', barStyle: 'platform' },
  { path: 'subpkg/mine/moment-detail', barStyle: 'platform' },
  { path: 'subpkg/mine/after-sale', barStyle: 'own' },
  { path: 'subpkg/mine/after-sale-apply', title: '申请售后', barStyle: 'platform' },
  { path: 'subpkg/mine/after-sale-detail', title: '售后详情', barStyle: 'platform' },
  { path: 'subpkg/mine/review', title: '评价订单', barStyle: 'platform' },
  { path: 'subpkg/chat/chat-session', barStyle: 'own' },
  { path: 'subpkg/chat/chat-start', barStyle: 'platform' },
  { path: 'subpkg/chat/message-blacklist', title: '黑名单', barStyle: 'platform' },
  { path: 'subpkg/chat/message-stranger-apply', barStyle: 'own' },
  { path: 'subpkg/chat/chatroom-list', barStyle: 'own' },
  { path: 'subpkg/chat/chatroom-create', barStyle: 'platform' },
  { path: 'subpkg/chat/chatroom-room', title: '聊天室', barStyle: 'own' },
  { path: 'subpkg/group/group-home', title: '群资料', barStyle: 'platform' },
  { path: 'subpkg/group/group-owner-apply', title: '申请成为群主', barStyle: 'platform' },
  { path: 'subpkg/group/group-create', title: '创建群聊', barStyle: 'platform' },
  { path: 'subpkg/group/group-activity-publish', title: '发布活动', barStyle: 'platform' },
  { path: 'subpkg/group/group-activity-detail', title: '活动详情', barStyle: 'own' },
  { path: 'subpkg/group/radar-index', barStyle: 'own', pageScroll: false },
  { path: 'subpkg/group/radar-setup', barStyle: 'own' },
  { path: 'subpkg/trade/trade-publish', barStyle: 'own' },
  { path: 'subpkg/trade/trade-detail', title: '商品详情', barStyle: 'platform' },
  { path: 'subpkg/trade/trade-guide', title: '防骗指南', barStyle: 'platform' },
  { path: 'subpkg/trade/merchant-detail', title: '商家详情', barStyle: 'platform' },
  { path: 'subpkg/trade/merchant-apply', barStyle: 'own' },
  { path: 'subpkg/trade/merchant-coupon-publish', title: '发布优惠券', barStyle: 'platform' },
  { path: 'subpkg/community/community-home', barStyle: 'own' },
  { path: 'subpkg/community/community-create', barStyle: 'own' },
  { path: 'subpkg/community/community-manage', barStyle: 'own' },
  { path: 'subpkg/community/community-joins', barStyle: 'own' },
  { path: 'subpkg/community/service-convenience', barStyle: 'own' },
  { path: 'subpkg/community/service-order-detail', barStyle: 'own' },
  { path: 'subpkg/community/service-detail', barStyle: 'own' },
  { path: 'subpkg/community/service-provider', barStyle: 'own' },
  { path: 'subpkg/community/service-search', barStyle: 'own' },
  { path: 'subpkg/community/errand-publish', barStyle: 'own' },
  { path: 'subpkg/community/errand-orders', barStyle: 'platform' },
  { path: 'subpkg/community/errand-detail', barStyle: 'own' },
  { path: 'subpkg/community/travel-index', barStyle: 'platform' },
  { path: 'subpkg/misc/guide-index', barStyle: 'own', pageScroll: false },
  { path: 'subpkg/misc/guide-life', barStyle: 'own' },
  { path: 'subpkg/misc/city-select', barStyle: 'platform' },
  { path: 'subpkg/misc/city-square', title: '同城广场', barStyle: 'own' },
]

/**
 * Works in two steps: the first call just remembers the path, and the function it returns does the
 * importing when a page is opened. The promise of loadPage is returned from then, so the caller
 * waits for both the page-files module and the page itself. An import that has succeeded is kept
 * by the module system, so later pages reuse page-files and go straight to loadPage. The path is a
 * plain string here, so a misspelt one is not caught by this function's type.
 */
const pageOf = (path: string) => () => import('./page-files').then((files) => files.loadPage(path))

/**
 * Keeps the table's order and copies each row, so the table itself never gains a component. The
 * choice rests on an exact match with ENTRY: "pages/index/index" gets its own import, while
 * "pages/login/index" gets pageOf("pages/login/index"). If the entry row's path is changed without
 * ENTRY, no row matches and the first screen has to wait for page-files as well.
 */
export const routes: RouteDef[] = table.map((route) => ({
  ...route,
  component: route.path === ENTRY ? () => import('./pages/index/index.vue') : pageOf(route.path),
}))

/** Fetches the table of page files ahead of the first tap that needs it. */
export function preparePageFiles(): void {
  // The promise is dropped because the wanted effect is the module being loaded, not a value. A
  // later import in pageOf names the same module, so it joins a fetch still under way or gets the
  // finished module, and repeated calls do not load it twice.
  void import('./page-files')
}

/**
 * The position of an item must equal the tabIndex of its page in the table: message 0, trade 1,
 * merchant 2, community list 3, mine 4. Moving a tab therefore means changing both places, and
 * each pagePath must repeat the table's path exactly, without a leading slash. The labels are
 * separate from the page titles: "集市" here, "同城集市" in the table.
 */
export const tabBar: TabBarConfig = {
  color: '#999999',
  selectedColor: '#FF6A00',
  items: [
    {
      pagePath: 'pages/message/index',
      text: '消息',
      iconPath: '/static/tabbar/msg.png',
      selectedIconPath: '/static/tabbar/msg-on.png',
    },
    {
      pagePath: 'pages/trade/index',
      text: '集市',
      iconPath: '/static/tabbar/market.png',
      selectedIconPath: '/static/tabbar/market-on.png',
    },
    {
      pagePath: 'pages/merchant/index',
      text: '特惠',
      iconPath: '/static/tabbar/merchant.png',
      selectedIconPath: '/static/tabbar/merchant-on.png',
    },
    {
      pagePath: 'pages/community/list',
      text: '社群',
      iconPath: '/static/tabbar/group.png',
      selectedIconPath: '/static/tabbar/group-on.png',
    },
    {
      pagePath: 'pages/mine/index',
      text: '我的',
      iconPath: '/static/tabbar/mine.png',
      selectedIconPath: '/static/tabbar/mine-on.png',
    },
  ],
}

/**
 * Neither version field is derived from the other, so a release has to set both by hand. The name
 * is also written out as the entry page's title and as defaultTitle, so renaming the app means
 * changing those too.
 */
export const manifest: ManifestData = {
  name: '栖川集',
  description: '栖川集 - 本地生活服务',
  versionName: '1.0.0',
  versionCode: 100,
  permissions: ['Barcode', 'Camera', 'Geolocation', 'Maps', 'OAuth', 'Payment', 'Record'],
}

/**
 * Both consent steps put this same object in their messages, so a change of text or href reaches
 * the two dialogs together.
 */
const userAgreement = { text: '《用户协议》', href: 'static/legal/user-agreement' }
/**
 * Shared in the same way. A message is a list of pieces read in order, with the links standing
 * between plain strings, so the second step reads "进入应用前，你需先同意《用户协议》和《隐私政策》，否则将退出应用。" The brackets
 * belong to the link's text and the punctuation to the strings around it.
 */
const privacyPolicy = { text: '《隐私政策》', href: 'static/legal/privacy-policy' }

/** The privacy consent dialog shown before the first start. */
export const consent: ConsentConfig = {
  version: '1',
  first: {
    title: '服务协议和隐私政策',
    message: [
      '请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。',
      { br: true },
      '你可阅读',
      userAgreement,
      '和',
      privacyPolicy,
      '了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。',
    ],
    confirmText: '同意',
    cancelText: '暂不同意',
  },
  second: {
    title: '确认提示',
    message: ['进入应用前，你需先同意', userAgreement, '和', privacyPolicy, '，否则将退出应用。'],
    confirmText: '同意并继续',
    cancelText: '退出应用',
  },
}

/** The title of platform bars on pages that set none. */
export const defaultTitle = '栖川集'
