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
import * as userCentre from './user-centre'

export const areas: AreaModule[] = [member, account, goods, marketing, collect, checkout, order, payment, rebate, orderActions, orderaftersale, userCentre]
