// Every schema change, one file each, named by its number and what it adds. A new one is a new
// file here and a line in the list; a file that has run on some database is never edited.
import core from './001-core.js'
import accounts from './002-accounts.js'
import chat from './003-chat.js'
import media from './004-media.js'
import userData from './005-user-data.js'
import pay from './006-pay.js'
import appReleases from './007-app-releases.js'
import userPops from './008-user-pops.js'
import loginGuards from './009-login-guards.js'
import jobs from './010-jobs.js'
import activities from './011-activities.js'
import groupAdmin from './012-group-admin.js'
import comments from './013-comments.js'
import trade from './014-trade.js'
import tradeOrders from './015-trade-orders.js'
import realNameStorage from './016-real-name-storage.js'
import wallet from './017-wallet.js'
import reportHandling from './018-report-handling.js'
import tradeOrderActions from './019-trade-order-actions.js'
import afterSale from './020-after-sale.js'
import merchants from './021-merchants.js'
import merchantApplications from './022-merchant-applications.js'
import serviceOrders from './023-service-orders.js'
import errandOrders from './024-errand-orders.js'
import chatRooms from './025-chat-rooms.js'
import moments from './026-moments.js'
import strangerApplies from './027-stranger-applies.js'
import personalCenter from './028-personal-center.js'
import teams from './029-teams.js'
import radarCards from './030-radar-cards.js'

export type { Migration } from './types.js'

export const migrations = [
  core,
  accounts,
  chat,
  media,
  userData,
  pay,
  appReleases,
  userPops,
  loginGuards,
  jobs,
  activities,
  groupAdmin,
  comments,
  trade,
  tradeOrders,
  realNameStorage,
  wallet,
  reportHandling,
  tradeOrderActions,
  afterSale,
  merchants,
  merchantApplications,
  serviceOrders,
  errandOrders,
  chatRooms,
  moments,
  strangerApplies,
  personalCenter,
  teams,
  radarCards,
]
