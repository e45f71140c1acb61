// The collections a client may reach through POST /api/db, with who may read, add, update and
// remove their rows, which fields a client may write (and how they are checked), their foreign
// keys and their indexes. Every other collection is the backend's own.
import { v, type Validator } from '../validate'
import { declareIndexes, type Doc, type IndexSpec, type Store } from './store'
import { afterAddressWrite, filledText } from './address-rules'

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
  /** Fields a client may write, with their checks; any other field is refused. */
  fields?: Record<string, Validator<unknown>>
  /** Fields an added row must carry. */
  required?: string[]
  /** Field → collection whose `_id` it holds; joins follow these. */
  foreignKeys?: Record<string, string>
  indexes?: IndexSpec[]
  /** Most rows one member may hold. */
  maxPerOwner?: { count: number; msg: string }
  /**
   * Runs in the write's transaction after a client added or updated rows (`patch`: the fields an
   * update wrote; absent for an add). Throwing an error with an `errCode` refuses the write.
   */
  afterWrite?: (store: Store, uid: string, docs: Doc[], patch?: Record<string, unknown>) => void
}

/** Set by the backend on every client write; a client that sends them is refused. */
export const BACKEND_FIELDS = ['_id', 'create_uid', 'create_time', 'update_time', 'last_modify_time'] as const

const catalogue = (indexes: IndexSpec[] = [], foreignKeys?: Record<string, string>): CollectionRules => ({
  read: 'everyone',
  add: 'nobody',
  update: 'nobody',
  remove: 'nobody',
  indexes,
  foreignKeys,
})

const text = (label: string, max: number) => v.string({ label, max })

export const COLLECTIONS: Record<string, CollectionRules> = {
  'korvo-goods': catalogue([{ fields: ['state', 'sort'] }, { fields: ['sort'] }, { fields: ['price'] }, { fields: ['create_time'] }]),
  'korvo-goods-category': catalogue([{ fields: ['state', 'sort'] }, { fields: ['pid'] }]),
  'korvo-goods-tag': catalogue([{ fields: ['type', 'name'] }]),
  'korvo-goods-sku': catalogue([{ fields: ['goods_id'] }], { goods_id: 'korvo-goods' }),
  'korvo-search-hot': catalogue([{ fields: ['search_cnt'] }]),
  'korvo-freight-setup': catalogue(),
  'korvo-market-groupbuy-param': catalogue(),
  'korvo-integral-goods': catalogue([{ fields: ['state', 'sort'] }, { fields: ['cid'] }]),
  'korvo-sys-agreement': catalogue([{ fields: ['type'] }]),
  'korvo-app-feedback-type': catalogue([{ fields: ['state'] }]),

  // Maintained by the goods list action; the member reads and clears it.
  'korvo-search-history': {
    read: 'owner',
    add: 'nobody',
    update: 'nobody',
    remove: 'owner',
    indexes: [{ fields: ['create_uid', 'last_modify_time'] }, { fields: ['create_uid', 'keyword'] }],
  },
  // Rows come from "goods/addcart"; the cart changes quantities and deletes.
  'korvo-goods-cart': {
    read: 'owner',
    add: 'nobody',
    update: 'owner',
    remove: 'owner',
    fields: { goods_num: v.int({ label: '购买数量', min: 1, max: 9999 }) },
    foreignKeys: { goods: 'korvo-goods', goods_sku_id: 'korvo-goods-sku' },
    indexes: [{ fields: ['create_uid', 'last_modify_time'] }, { fields: ['create_uid', 'goods'] }],
  },
  'korvo-member-address': {
    read: 'owner',
    add: 'owner',
    update: 'owner',
    remove: 'owner',
    fields: {
      consignee: filledText('收货人', 50, '请填写收货人'),
      mobile: v.mobile(),
      address: filledText('所在地区', 200, '请选择地址'),
      province_name: text('省份', 50),
      city_name: text('城市', 50),
      area_name: text('区县', 50),
      addr_detail: filledText('详细地址', 200, '请填写详细地址'),
      is_default: v.enum(['是', '否'], { label: '默认地址' }),
      addr_source: text('地址来源', 40),
      remark: text('标签', 20),
      longitude: text('经度', 40),
      latitude: text('纬度', 40),
    },
    required: ['consignee', 'mobile', 'address', 'addr_detail'],
    indexes: [{ fields: ['create_uid', 'is_default'] }],
    maxPerOwner: { count: 50, msg: '收货地址最多保存50个' },
    // The region agrees with its names; at most one default address per member, whatever the client did first.
    afterWrite: afterAddressWrite,
  },
  'korvo-member-money-log': {
    read: 'owner',
    add: 'nobody',
    update: 'nobody',
    remove: 'nobody',
    indexes: [{ fields: ['create_uid', 'create_time'] }, { fields: ['create_uid', 'type'] }],
  },
  // Written by the goods detail's actions; the member reads, deletes and clears them.
  'korvo-goods-history': {
    read: 'owner',
    add: 'nobody',
    update: 'nobody',
    remove: 'owner',
    foreignKeys: { goods: 'korvo-goods' },
    indexes: [{ fields: ['create_uid', 'last_modify_time'] }, { fields: ['create_uid', 'goods'] }],
  },
  'korvo-member-collect': {
    read: 'owner',
    add: 'nobody',
    update: 'nobody',
    remove: 'owner',
    foreignKeys: { goods: 'korvo-goods' },
    indexes: [{ fields: ['create_uid', 'state', 'last_modify_time'] }, { fields: ['create_uid', 'goods'] }],
  },
}

for (const [name, rules] of Object.entries(COLLECTIONS)) declareIndexes(name, rules.indexes ?? [])

export function collectionRules(name: unknown): CollectionRules | undefined {
  return typeof name === 'string' && Object.hasOwn(COLLECTIONS, name) ? COLLECTIONS[name] : undefined
}
