import type { ConsentConfig, ManifestData, RouteDef, TabBarConfig } from '@/platform/types'

/** A page whose screens are not built yet. */
const building = () => import('./components/page-building/page-building.vue')

/** The 73 pages in table order; the first row is the entry page. */
export const routes: RouteDef[] = [
  {
    path: 'pages/index/index',
    title: '栖川集',
    barStyle: 'own',
    pageScroll: false,
    component: () => import('./pages/index/index.vue'),
  },
  { path: 'pages/login/index', title: '登录', barStyle: 'own', component: () => import('./pages/login/index.vue') },
  {
    path: 'pages/message/index',
    title: '我的消息',
    tabIndex: 0,
    barStyle: 'own',
    component: () => import('./pages/message/index.vue'),
  },
  {
    path: 'pages/trade/index',
    title: '同城集市',
    tabIndex: 1,
    barStyle: 'own',
    component: () => import('./pages/trade/index.vue'),
  },
  { path: 'pages/merchant/index', title: '商家特惠', tabIndex: 2, barStyle: 'own', component: building },
  { path: 'pages/community/list', title: '兴趣社群', tabIndex: 3, barStyle: 'own', component: building },
  {
    path: 'pages/mine/index',
    title: '个人中心',
    tabIndex: 4,
    barStyle: 'own',
    component: () => import('./pages/mine/index.vue'),
  },
  {
    path: 'subpkg/mine/setting',
    title: '设置',
    barStyle: 'platform',
    component: () => import('./subpkg/mine/setting.vue'),
  },
  { path: 'subpkg/mine/profile', barStyle: 'platform', component: () => import('./subpkg/mine/profile.vue') },
  {
    path: 'subpkg/mine/favorites',
    title: '我的收藏',
    barStyle: 'platform',
    component: () => import('./subpkg/mine/favorites.vue'),
  },
  { path: 'subpkg/mine/orders', barStyle: 'platform', component: building },
  { path: 'subpkg/mine/order-detail', barStyle: 'platform', component: building },
  {
    path: 'subpkg/mine/real-name-auth',
    barStyle: 'own',
    component: () => import('./subpkg/mine/real-name-auth.vue'),
  },
  { path: 'subpkg/mine/wallet', barStyle: 'own', component: () => import('./subpkg/mine/wallet.vue') },
  {
    path: 'subpkg/mine/my-items',
    title: '我的发布',
    barStyle: 'platform',
    component: () => import('./subpkg/mine/my-items.vue'),
  },
  { path: 'subpkg/mine/coupons', barStyle: 'platform', component: building },
  { path: 'subpkg/mine/credit', barStyle: 'own', component: () => import('./subpkg/mine/credit.vue') },
  { path: 'subpkg/mine/privacy', barStyle: 'platform', component: building },
  { path: 'subpkg/mine/notify', barStyle: 'platform', component: building },
  { path: 'subpkg/mine/cache', barStyle: 'platform', component: building },
  {
    path: 'subpkg/mine/address',
    title: '收货地址',
    barStyle: 'platform',
    component: () => import('./subpkg/mine/address.vue'),
  },
  { path: 'subpkg/mine/album', barStyle: 'platform', component: building },
  { path: 'subpkg/mine/security', barStyle: 'own', component: () => import('./subpkg/mine/security.vue') },
  {
    path: 'subpkg/mine/account-bind',
    title: '登录账号',
    barStyle: 'own',
    component: () => import('./subpkg/mine/account-bind.vue'),
  },
  { path: 'subpkg/mine/help', barStyle: 'own', component: building },
  { path: 'subpkg/mine/legal', barStyle: 'own', component: () => import('./subpkg/mine/legal.vue') },
  { path: 'subpkg/mine/feedback', barStyle: 'platform', component: building },
  { path: 'subpkg/mine/about', barStyle: 'own', component: building },
  { path: 'subpkg/mine/app-download', barStyle: 'own', component: building },
  { path: 'subpkg/mine/homepage', barStyle: 'own', component: building },
  { path: 'subpkg/mine/moment-publish', barStyle: 'platform', component: building },
  { path: 'subpkg/mine/moment-detail', barStyle: 'platform', component: building },
  { path: 'subpkg/mine/after-sale', barStyle: 'own', component: building },
  { path: 'subpkg/mine/after-sale-apply', barStyle: 'platform', component: building },
  { path: 'subpkg/mine/after-sale-detail', barStyle: 'platform', component: building },
  { path: 'subpkg/mine/review', barStyle: 'platform', component: building },
  { path: 'subpkg/chat/chat-session', barStyle: 'own', component: () => import('./subpkg/chat/chat-session.vue') },
  { path: 'subpkg/chat/chat-start', barStyle: 'platform', component: building },
  { path: 'subpkg/chat/message-blacklist', barStyle: 'platform', component: building },
  { path: 'subpkg/chat/message-stranger-apply', barStyle: 'platform', component: building },
  { path: 'subpkg/chat/chatroom-list', barStyle: 'own', component: building },
  { path: 'subpkg/chat/chatroom-create', barStyle: 'platform', component: building },
  { path: 'subpkg/chat/chatroom-room', title: '聊天室', barStyle: 'own', component: building },
  {
    path: 'subpkg/group/group-home',
    title: '群资料',
    barStyle: 'platform',
    component: () => import('./subpkg/group/group-home.vue'),
  },
  {
    path: 'subpkg/group/group-owner-apply',
    title: '申请成为群主',
    barStyle: 'platform',
    component: () => import('./subpkg/group/group-owner-apply.vue'),
  },
  {
    path: 'subpkg/group/group-create',
    title: '创建群聊',
    barStyle: 'platform',
    component: () => import('./subpkg/group/group-create.vue'),
  },
  {
    path: 'subpkg/group/group-activity-publish',
    title: '发布活动',
    barStyle: 'platform',
    component: () => import('./subpkg/group/group-activity-publish.vue'),
  },
  {
    path: 'subpkg/group/group-activity-detail',
    title: '活动详情',
    barStyle: 'own',
    component: () => import('./subpkg/group/group-activity-detail.vue'),
  },
  { path: 'subpkg/group/radar-index', barStyle: 'own', component: building },
  { path: 'subpkg/group/radar-setup', barStyle: 'own', component: building },
  {
    path: 'subpkg/trade/trade-publish',
    barStyle: 'own',
    component: () => import('./subpkg/trade/trade-publish.vue'),
  },
  {
    path: 'subpkg/trade/trade-detail',
    title: '商品详情',
    barStyle: 'platform',
    component: () => import('./subpkg/trade/trade-detail.vue'),
  },
  {
    path: 'subpkg/trade/trade-guide',
    title: '防骗指南',
    barStyle: 'platform',
    component: () => import('./subpkg/trade/trade-guide.vue'),
  },
  { path: 'subpkg/trade/merchant-detail', barStyle: 'platform', component: building },
  { path: 'subpkg/trade/merchant-apply', barStyle: 'own', component: building },
  { path: 'subpkg/trade/merchant-coupon-publish', barStyle: 'platform', component: building },
  { path: 'subpkg/community/community-home', barStyle: 'own', component: building },
  { path: 'subpkg/community/community-create', barStyle: 'own', component: building },
  { path: 'subpkg/community/community-manage', barStyle: 'own', component: building },
  { path: 'subpkg/community/community-joins', barStyle: 'own', component: building },
  { path: 'subpkg/community/service-convenience', barStyle: 'own', component: building },
  { path: 'subpkg/community/service-order-detail', barStyle: 'own', component: building },
  { path: 'subpkg/community/service-detail', barStyle: 'own', component: building },
  { path: 'subpkg/community/service-provider', barStyle: 'own', component: building },
  { path: 'subpkg/community/service-search', barStyle: 'own', component: building },
  { path: 'subpkg/community/errand-publish', barStyle: 'own', component: building },
  { path: 'subpkg/community/errand-orders', barStyle: 'platform', component: building },
  { path: 'subpkg/community/errand-detail', barStyle: 'own', component: building },
  { path: 'subpkg/community/travel-index', barStyle: 'platform', component: building },
  {
    path: 'subpkg/misc/guide-index',
    barStyle: 'own',
    pageScroll: false,
    component: () => import('./subpkg/misc/guide-index.vue'),
  },
  { path: 'subpkg/misc/guide-life', barStyle: 'own', component: building },
  { path: 'subpkg/misc/city-select', barStyle: 'platform', component: () => import('./subpkg/misc/city-select.vue') },
  { path: 'subpkg/misc/city-square', title: '同城广场', barStyle: 'own', component: building },
]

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

export const manifest: ManifestData = {
  name: '栖川集',
  description: '栖川集 - 本地生活服务',
  versionName: '1.0.0',
  versionCode: 100,
  permissions: ['Barcode', 'Camera', 'Geolocation', 'Maps', 'OAuth', 'Payment', 'Record'],
}

const userAgreement = { text: '《用户协议》', href: 'static/legal/user-agreement' }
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
