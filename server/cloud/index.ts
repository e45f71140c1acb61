// The areas of the cloud function "korvo". A new area module exports `actions` (and optionally
// `paid` handlers and `memberStats`) and gets one line here.
import type { AreaModule } from './action'
import * as member from './member'
import * as account from './account'
import * as goods from './goods'
import * as marketing from './marketing'
import * as collect from './collect'
import * as checkout from './checkout'
import * as order from './order'
import * as payment from './payment'
import * as rebate from './rebate'
import * as orderActions from './order-actions'
import * as orderaftersale from './orderaftersale'
import * as chat from '../chat/tickets'
import * as vip from './vip'
import * as fxs from './fxs'
import * as money from './money'
import * as cardholder from './cardholder'
import * as integral from './integral'
import * as coupons from './coupons'
import * as groupbuy from './groupbuy'
import * as userCentre from './user-centre'

// Kept as the list of these modules, not of any AreaModule: the client's contract (contract.ts) reads its actions' types from it.
export const areas = [member, account, goods, marketing, collect, checkout, order, payment, rebate, orderActions, orderaftersale, chat, vip, fxs, money, cardholder, integral, coupons, groupbuy, userCentre] satisfies AreaModule[]
