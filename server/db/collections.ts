// Every collection of the shop, declared once: its name (those the client reads too named in
// src/domain), its indexes, the type of its records and, for the collections a client may reach
// through POST /api/db, who may read, add, update and remove their rows and which fields a
// client may write. The others are the backend's own.
// The store creates every table and index listed here at start-up.
import { s, type Schema } from '../schema'
import type { Collection, Doc, Identified, IndexSpec, Store, CollectionSpec, TermIndex } from './store'
import { textTerms } from './terms'
import type { WhereRecord } from './filter'
import { afterAddressWrite } from './address-rules'
import { afterCartWrite } from './cart-rules'
import * as shared from '../../src/domain/collections'
import type { AftersaleRecord, CashoutRecord, CouponRecord, CouponRuleRecord, GoodsCategoryRecord, GoodsRecord, IntegralGoodsRecord, MemberRecord, MoneyLogRecord, OrderLineRecord, OrderRecord, PointsLogRecord, SkuRecord } from './records'
import type { ChatRecord } from '../chat/records'
import type { Payment } from '../pay/sandbox'

/**
 * everyone: visitors too; signed-in: any signed-in member, every row;
 * owner: a signed-in member, only rows whose `create_uid` is theirs (added rows become theirs);
 * nobody: no client (the backend's actions write them).
 */
export type Rule = 'everyone' | 'signed-in' | 'owner' | 'nobody'

export interface CollectionRules {
  read: Rule
  add: Rule
  update: Rule
  remove: Rule
  /** The rows a visitor's read sees of a collection everyone may read (e.g. only goods on sale). */
  visible?: WhereRecord
  /** Fields a client may write, with their checks; any other field is refused. */
  fields?: Record<string, Schema<unknown>>
  /** Fields an added row must carry. */
  required?: string[]
  /** Field → collection whose `_id` it holds; joins follow these. */
  foreignKeys?: Record<string, string>
  /** Most rows one member may hold. */
  maxPerOwner?: { count: number; msg: string }
  /**
   * Runs in the write's transaction after a client added or updated rows (`patch`: the fields an
   * update wrote; absent for an add). Throwing an error with an `errCode` refuses the write.
   */
  afterWrite?: (store: Store, uid: string, docs: Doc[], patch?: Record<string, unknown>) => Promise<void>
}

export type { Collection } from './store'

export interface CollectionDef extends CollectionSpec {
  /** Set for the collections a client may reach. */
  rules?: CollectionRules
}

const registry = new Map<string, CollectionDef>()

/** A collection declared without its record type is a plain name: its reads answer `Doc`, or the type a caller names. */
type Declared<T extends Identified> = [T] extends [never] ? string : Collection<T>

function collection<T extends Identified = never>(name: string, def: { indexes?: IndexSpec[]; counters?: string[]; terms?: TermIndex[]; rules?: CollectionRules } = {}): Declared<T> {
  if (registry.has(name)) throw new Error(`Collection ${name} is declared twice`)
  registry.set(name, { name, ...def })
  return name as Declared<T>
}

/** Set by the backend on every client write; a client that sends them is refused. */
export const BACKEND_FIELDS = ['_id', 'create_uid', 'create_time', 'update_time', 'last_modify_time'] as const

const catalogue = (extra: Partial<CollectionRules> = {}): CollectionRules => ({ read: 'everyone', add: 'nobody', update: 'nobody', remove: 'nobody', ...extra })
const text = (label: string, max: number) => s.string({ label, max })

// ---- the catalogue, read by everyone ----

/** The string members of an array field. */
const ids = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [])

/** What the goods list reads of a goods (its state, its sort keys; ties go by the shop's sort, then entry), carried by its term rows. */
const GOODS_LIST_ORDERS = {
  keys: ['state', 'sort', 'price', 'sale_cnt'],
  orders: [
    ['state', 'sort'],
    ['state', 'price', 'sort'],
    ['state', 'sale_cnt', 'sort'],
  ],
}

export const GOODS = collection<GoodsRecord>(shared.GOODS, {
  indexes: [
    // A client read by state without an order (the category page's goods) walks this one in entry order.
    { fields: ['state'] },
    { fields: ['state', 'sort'] },
    { fields: ['state', 'price', 'sort'] },
    { fields: ['state', 'sale_cnt', 'sort'] },
    { fields: ['sort'] },
    { fields: ['price'] },
    { fields: ['create_time'] },
    // The console's list sorts every goods by these too.
    { fields: ['sale_cnt'] },
    { fields: ['stock_num'] },
  ],
  // The goods list finds a category's goods and a keyword's through these, and walks one
  // term's rows in the order it shows (see cloud/search.ts).
  terms: [
    { name: 'cids', fields: ['cids'], members: 'cids', terms: (doc) => ids(doc.cids), ...GOODS_LIST_ORDERS },
    { name: 'words', fields: ['name', 'name_pw'], terms: (doc) => textTerms(doc.name, doc.name_pw), ...GOODS_LIST_ORDERS },
    // Every goods under its state: the list without a category or keyword walks these.
    { name: 'state', fields: ['state'], terms: (doc) => (typeof doc.state === 'string' ? [doc.state] : []), ...GOODS_LIST_ORDERS },
  ],
  rules: catalogue({ visible: { state: '销售中' } }),
})
export const GOODS_CATEGORIES = collection<GoodsCategoryRecord>(shared.GOODS_CATEGORY, { indexes: [{ fields: ['state', 'sort'] }, { fields: ['pid'] }], rules: catalogue() })
export const GOODS_TAGS = collection(shared.GOODS_TAG, { indexes: [{ fields: ['type', 'name'] }], rules: catalogue() })
export const SKUS = collection<SkuRecord>(shared.GOODS_SKU, {
  indexes: [{ fields: ['goods_id'] }, { fields: ['goods_id', 'sort'] }],
  rules: catalogue({ foreignKeys: { goods_id: 'korvo-goods' } }),
})
export const SEARCH_HOT = collection(shared.SEARCH_HOT, { indexes: [{ fields: ['search_cnt'] }, { fields: ['keyword'] }], rules: catalogue() })
export const FREIGHT_SETUP = collection(shared.FREIGHT_SETUP, { rules: catalogue() })
export const GROUP_PARAM = collection(shared.GROUPBUY_PARAM, { rules: catalogue() })
export const INTEGRAL_GOODS = collection<IntegralGoodsRecord>(shared.INTEGRAL_GOODS, { indexes: [{ fields: ['state', 'sort'] }, { fields: ['cid'] }], rules: catalogue() })
export const AGREEMENTS = collection(shared.SYS_AGREEMENT, { indexes: [{ fields: ['type'] }], rules: catalogue() })
export const FEEDBACK_TYPES = collection('korvo-app-feedback-type', { indexes: [{ fields: ['state'] }], rules: catalogue({ visible: { state: '显示' } }) })

// ---- the member's own rows ----

// Maintained by the goods list action; the member reads and clears it.
export const SEARCH_HISTORY = collection(shared.SEARCH_HISTORY, {
  indexes: [{ fields: ['create_uid', 'last_modify_time'] }, { fields: ['create_uid', 'keyword'] }],
  rules: { read: 'owner', add: 'nobody', update: 'nobody', remove: 'owner' },
})
// Rows come from "goods/addcart"; the cart changes quantities and deletes.
export const CART = collection(shared.GOODS_CART, {
  indexes: [{ fields: ['create_uid', 'last_modify_time'] }, { fields: ['create_uid', 'goods'] }, { fields: ['create_uid', 'goods', 'goods_sku_id'] }],
  rules: {
    read: 'owner',
    add: 'nobody',
    update: 'owner',
    remove: 'owner',
    fields: { goods_num: s.int({ label: '购买数量', min: 1, max: 9999 }) },
    foreignKeys: { goods: 'korvo-goods', goods_sku_id: 'korvo-goods-sku' },
    // A goods limited per order stops at its limit in the cart too.
    afterWrite: (store, uid, docs) => afterCartWrite(store, uid, docs),
  },
})
export const ADDRESSES = collection(shared.MEMBER_ADDRESS, {
  indexes: [{ fields: ['create_uid', 'is_default'] }],
  rules: {
    read: 'owner',
    add: 'owner',
    update: 'owner',
    remove: 'owner',
    fields: {
      consignee: s.filled('收货人', 50, '请填写收货人'),
      mobile: s.mobile(),
      address: s.filled('所在地区', 200, '请选择地址'),
      province_name: text('省份', 50),
      city_name: text('城市', 50),
      area_name: text('区县', 50),
      addr_detail: s.filled('详细地址', 200, '请填写详细地址', { lines: true }),
      is_default: s.enum(['是', '否'], { label: '默认地址' }),
      addr_source: text('地址来源', 40),
      remark: text('标签', 20),
      longitude: text('经度', 40),
      latitude: text('纬度', 40),
    },
    required: ['consignee', 'mobile', 'address', 'addr_detail'],
    maxPerOwner: { count: 50, msg: '收货地址最多保存50个' },
    // The region agrees with its names; at most one default address per member, whatever the client did first.
    afterWrite: (store, uid, docs, patch) => afterAddressWrite(store, uid, docs, patch),
  },
})
export const MONEY_LOG = collection<MoneyLogRecord>('korvo-member-money-log', {
  indexes: [{ fields: ['create_uid', 'create_time'] }, { fields: ['create_uid', 'type'] }, { fields: ['create_time'] }, { fields: ['type', 'create_time'] }],
  rules: { read: 'owner', add: 'nobody', update: 'nobody', remove: 'nobody' },
})
// Every credit and debit of a member's points (server/cloud/points-log.ts); the balance is their sum.
export const POINTS_LOG = collection<PointsLogRecord>('korvo-member-integral-log', {
  indexes: [{ fields: ['create_uid', 'create_time'] }, { fields: ['create_uid', 'reason'] }],
  rules: { read: 'owner', add: 'nobody', update: 'nobody', remove: 'nobody' },
})
// Written by the goods detail's actions; the member reads, deletes and clears them.
export const HISTORY = collection('korvo-goods-history', {
  indexes: [{ fields: ['create_uid', 'last_modify_time'] }, { fields: ['create_uid', 'goods'] }],
  rules: { read: 'owner', add: 'nobody', update: 'nobody', remove: 'owner', foreignKeys: { goods: 'korvo-goods' } },
})
export const COLLECT = collection('korvo-member-collect', {
  indexes: [{ fields: ['create_uid', 'state', 'last_modify_time'] }, { fields: ['create_uid', 'goods'] }],
  rules: { read: 'owner', add: 'nobody', update: 'nobody', remove: 'owner', foreignKeys: { goods: 'korvo-goods' } },
})

// ---- the backend's own ----

export type { MemberRecord } from './records'

export const MEMBERS = collection<MemberRecord>('korvo-member', { indexes: [{ fields: ['member_mobile'], unique: true }, { fields: ['myfxs_uid'] }, { fields: ['create_time'] }, { fields: ['member_name'] }] })
export const LOGIN_GUARD = collection('korvo-login-guard')
/** Sessions signed out before their token ran out, by the session id their tokens carry. */
export const SIGNED_OUT = collection('korvo-signed-out', { indexes: [{ fields: ['expires'] }] })
export const LOGIN_ADDRESS_FAILURES = collection('korvo-login-address-failure', { indexes: [{ fields: ['ip', 'time'] }, { fields: ['mobile', 'time'] }, { fields: ['time'] }] })
/** Browsers a member signed in from, by the hash of the device token each holds, with the failed tries made with it. */
export const LOGIN_DEVICES = collection('korvo-login-device', { indexes: [{ fields: ['uid', 'last_login_time'] }] })
export const SMS_CODES = collection('korvo-sms-code')
export const SMS_SENDS = collection('korvo-sms-send', { indexes: [{ fields: ['mobile', 'time'] }, { fields: ['ip', 'time'] }, { fields: ['device', 'time'] }, { fields: ['time'] }] })
export const PAYMENTS = collection<Payment>('korvo-pay', { indexes: [{ fields: ['kind', 'ref'] }, { fields: ['uid'] }] })
export const META = collection('korvo-meta')
/** Each accepted picture upload, by its file name: the member's hourly quota counts them. */
export const UPLOADS = collection('korvo-upload', { indexes: [{ fields: ['create_uid', 'time'] }] })

export const GOODS_DETAILS = collection('korvo-goods-detail', { indexes: [{ fields: ['goods_id'] }] })
export const EVALUATIONS = collection('korvo-goods-evaluate', { indexes: [{ fields: ['goods_id', 'state', 'create_time'] }] })
export const FREIGHT_TEMPLATES = collection('korvo-freight-template')
export const APP_BANNERS = collection('korvo-app-banner')
export const APP_SHORTCUTS = collection('korvo-app-shortcut')
export const APP_PARAMETER = collection('korvo-app-parameter')
export const APP_VERSION = collection('korvo-app-version')
export const FEEDBACK = collection('korvo-app-feedback', { indexes: [{ fields: ['create_uid', 'create_time'] }] })

export const ORDERS = collection<OrderRecord>('korvo-order', { indexes: [{ fields: ['order_id'], unique: true }, { fields: ['state', 'create_time'] }, { fields: ['create_uid', 'state', 'create_time'] }, { fields: ['state', 'ship_time'] }, { fields: ['aftersale_state', 'receive_time'] }, { fields: ['order_pay_time', 'order_actural_paid', 'order_id'] }, { fields: ['create_time'] }, { fields: ['order_pay_way', 'create_time'] }, { fields: ['create_uid', 'create_time'] }] })
// By goods too: the console hides a deleted goods that was ever ordered rather than remove it.
// With the goods and figures: the dashboard's best sellers read from the index alone.
export const ORDER_DETAILS = collection<OrderLineRecord>('korvo-order-detail', { indexes: [{ fields: ['order_id'] }, { fields: ['goods_id'] }, { fields: ['order_id', 'goods_id', 'goods_num', 'goods_amount'] }, { fields: ['goods_id', 'order_id'] }] })
/** Paid order lines whose units are yet to be added to their goods' sales counts, by the line's id (see cloud/goods-sales.ts). */
export const GOODS_SALES = collection('korvo-goods-sale')
export const ORDER_SEQUENCE = collection('korvo-order-sequence', { counters: ['order'] })
export const ORDER_SETTING = collection('korvo-order-setting')
/** Each refund paid out, by the business record it settles (once per record). */
export const REFUNDS = collection('korvo-order-refund', { indexes: [{ fields: ['order_id'] }, { fields: ['create_uid', 'create_time'] }, { fields: ['create_time'] }] })
export const AFTERSALES = collection<AftersaleRecord>('korvo-order-aftersale', {
  indexes: [{ fields: ['create_uid', 'state', 'create_time'] }, { fields: ['order_id'] }, { fields: ['state', 'create_time'] }, { fields: ['sub_state', 'create_time'] }],
})
/** Parcels: an order's, a returned after-sale's, an exchange's replacement; with their tracking entries. */
export const PARCELS = collection('korvo-order-express', { indexes: [{ fields: ['order_id'] }, { fields: ['aftersale_id'] }] })

export const SECKILLS = collection('korvo-market-seckill', { indexes: [{ fields: ['state', 'end_time'] }] })
export const SECKILL_GOODS = collection('korvo-market-seckill-goods', { indexes: [{ fields: ['seckill_id', 'sort'] }, { fields: ['seckill_id', 'goods_id'] }] })
export const SECKILL_BOUGHT = collection('korvo-market-seckill-bought')
export const GROUPS = collection('korvo-market-groupbuy', { indexes: [{ fields: ['state', 'sort'] }] })
export const GROUP_CHIEFS = collection('korvo-market-groupbuy-chief', { indexes: [{ fields: ['group_id', 'state', 'expire_time'] }, { fields: ['state', 'expire_time'] }] })
// A rule's goods as rows of their own: the goods list of a coupon reads them by index.
export const COUPON_RULES = collection<CouponRuleRecord>('korvo-market-coupon', {
  indexes: [{ fields: ['state', 'sort'] }],
  terms: [{ name: 'goods', fields: ['goods_ids'], members: 'goods_ids', terms: (doc) => ids(doc.goods_ids) }],
})
export const COUPONS = collection<CouponRecord>('korvo-member-coupon', { indexes: [{ fields: ['create_uid', 'state'] }, { fields: ['create_uid', 'rule_id'] }, { fields: ['state', 'end_time'] }, { fields: ['rule_id', 'state'] }] })
/** Exchange codes of coupon rules, by the hash of the code (the code itself is shown once, to the operator). */
export const COUPON_CODES = collection('korvo-market-coupon-code', { indexes: [{ fields: ['rule_id'] }] })
/** Wrong exchange codes a member sent, so that codes cannot be guessed by trying many. */
export const COUPON_CODE_FAILURES = collection('korvo-market-coupon-code-failure', { indexes: [{ fields: ['create_uid', 'time'] }] })

export const CASHOUTS = collection<CashoutRecord>('korvo-member-cashout', { indexes: [{ fields: ['create_uid', 'create_time'] }, { fields: ['state', 'create_time'] }, { fields: ['create_time'] }] })
export const CARDHOLDERS = collection('korvo-member-cardholder', { indexes: [{ fields: ['create_uid'], unique: true }] })
export const VIP_SETTING = collection('korvo-vip-setting')
export const VIP_ORDERS = collection('korvo-vip-order', { indexes: [{ fields: ['pay_id'] }, { fields: ['create_uid', 'pay_state'] }, { fields: ['pay_state', 'pay_time'] }, { fields: ['create_uid', 'pay_state', 'pay_time'] }] })
export const REBATE_PROPORTION = collection('korvo-rebate-proportion')
// One rebate per membership payment: the unique pay_id backs the check made before the write.
export const REBATE_DETAILS = collection('korvo-rebate-details', {
  indexes: [{ fields: ['pay_id'], unique: true }, { fields: ['myfxs_uid', 'create_time'] }, { fields: ['agent_uid', 'create_time'] }, { fields: ['uid'] }, { fields: ['create_time'] }],
})
// The agents' commissions on their team's goods orders, one row per order and agent (server/cloud/team-commission.ts).
export const FXS_COMMISSIONS = collection('korvo-fxs-commission', {
  indexes: [{ fields: ['agent_uid', 'state', 'create_time'] }, { fields: ['state', 'create_time'] }, { fields: ['order_id'] }, { fields: ['agent_uid', 'buyer_uid'] }],
})
export const INTEGRAL_SETTING = collection('korvo-integral-setting')
export const INTEGRAL_CATEGORIES = collection('korvo-integral-category')
// Points orders and their goods lines; the points actions alone read and write them.
export const INTEGRAL_ORDERS = collection('korvo-integral-order', { indexes: [{ fields: ['order_id'], unique: true }, { fields: ['create_uid', 'member_deleted', 'create_time'] }, { fields: ['state', 'create_time'] }] })
export const INTEGRAL_ORDER_DETAILS = collection('korvo-integral-order-detail', { indexes: [{ fields: ['order_id'] }] })
export const INTEGRAL_EVALUATIONS = collection('korvo-integral-evaluate', { indexes: [{ fields: ['goods_id', 'create_time'] }, { fields: ['order_id'] }] })
/** One row per member and day signed in, id "<uid>:<yyyy-MM-dd>": the day's second sign-in cannot be written. */
export const INTEGRAL_SIGNS = collection('korvo-integral-sign', { indexes: [{ fields: ['create_uid', 'sign_date'] }] })
/** A ticket per rewarded-video showing the backend agreed to; spent once when the points are credited. */
export const INTEGRAL_VIDEO_TICKETS = collection('korvo-integral-video-ticket', { indexes: [{ fields: ['create_uid', 'day'] }, { fields: ['create_time'] }] })
/** Per member and day: videos credited, lottery draws; the daily caps are bounds on these counters. */
export const INTEGRAL_DAY_COUNTS = collection('korvo-integral-day-count')
export const INTEGRAL_PRIZES = collection('korvo-integral-prize', { indexes: [{ fields: ['state', 'sort'] }] })
export const INTEGRAL_DRAWS = collection('korvo-integral-lottery', { indexes: [{ fields: ['create_uid', 'create_time'] }] })

// ---- the shop's console (server/console), the backend's own ----

export type OperatorRecord = Doc & { name: string; password: string; role: string; enabled: boolean; must_change_password?: boolean }
/** The console's operators, apart from members: by their unique sign-in name. */
export const OPERATORS = collection<OperatorRecord>('korvo-console-operator', { indexes: [{ fields: ['name'], unique: true }] })
/** Operators' sessions, each by the hash of the token its cookie holds. */
export const OPERATOR_SESSIONS = collection('korvo-console-session', { indexes: [{ fields: ['operator_id'] }, { fields: ['last_seen'] }] })
/** Every operator write, the console's and the operator tool's: who, when, what. */
export const AUDIT_LOG = collection('korvo-console-audit', { indexes: [{ fields: ['time'] }, { fields: ['operator', 'time'] }, { fields: ['area', 'time'] }, { fields: ['target', 'time'] }] })

// ---- the customer-service chat (server/chat), the backend's own ----

/** One per member: the chat's client id (`_id`) bound to the member, and the conversation's last message. */
export const CHAT_CLIENTS = collection('korvo-chat-client', { indexes: [{ fields: ['uid'], unique: true }, { fields: ['last_time'] }] })
/** Every message of every conversation, numbered shop-wide by `seq` (the order other processes pick them up in). */
export const CHAT_RECORDS = collection<ChatRecord>('korvo-chat-record', {
  // The last: a shopper's texts of the last minute, counted against the cap.
  indexes: [{ fields: ['client_id', 'seq'] }, { fields: ['seq'] }, { fields: ['client_id', 'unread'] }, { fields: ['client_id', 'from', 'createTime'] }, { fields: ['unread', 'client_id'] }],
})
export const CHAT_SEQUENCE = collection('korvo-chat-sequence', { counters: ['record'] })
/** One-use tickets (kept by their hash) that open a member's chat connection; a used one stays until it expires, for the per-minute cap. */
export const CHAT_TICKETS = collection('korvo-chat-ticket', { indexes: [{ fields: ['expires'] }, { fields: ['uid'] }] })
/** One row per open chat connection, whichever process holds it, kept alive by its heartbeat: a crashed process's rows expire. */
export const CHAT_CONNECTIONS = collection('korvo-chat-connection', { indexes: [{ fields: ['uid', 'expires'] }, { fields: ['expires'] }] })
/** One row per conversation and Beijing day: the day's automatic greeting was sent. */
export const CHAT_GREETINGS = collection('korvo-chat-greeting')

/** Every collection, for the store's start-up migration. */
export function allCollections(): CollectionDef[] {
  return [...registry.values()]
}

/** The collections a client may reach, with their rules. */
export const COLLECTIONS: Record<string, CollectionRules> = Object.fromEntries(
  [...registry.values()].filter((c) => c.rules).map((c) => [c.name, c.rules!]),
)

export function collectionRules(name: unknown): CollectionRules | undefined {
  return typeof name === 'string' && Object.hasOwn(COLLECTIONS, name) ? COLLECTIONS[name] : undefined
}
