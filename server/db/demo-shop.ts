// The demo snack shop that a fresh database is seeded with, as plain data.
// Pure and deterministic: the same `now` and password give the same shop; every time is
// relative to `now` so that the flash sale, the groups and the coupons are live when seeded.
// Amounts are integers in fen, except the thresholds a person types into the backend
// (free-freight thresholds, coupon minimums, the membership fee), which are yuan.
//
// Collections (members are delivered apart, in `members`, so the seed can hash passwords):
// - korvo-goods-category          two-level snack categories: name, img, pid ("" at the top), state, sort
// - korvo-goods                   goods: prices, stock, weight, cids, skus (dimensions), tags, freight_tpl, hot, limited
// - korvo-goods-sku               SKUs: goods_id, goods_sku (code), sku_name, sku1..4_spec/_idx, prices, stock, weight
// - korvo-goods-detail            the goods descriptions: goods_id, desc_mobile (HTML)
// - korvo-goods-tag               service tags: name, type "服务", remark
// - korvo-goods-evaluate          reviews of goods lines of finished orders
// - korvo-freight-template        freight templates: name, areas (rules by province name, fees in fen, weights in kg)
// - korvo-freight-setup           the free-freight setup per membership tier (thresholds in yuan, tip texts)
// - korvo-search-hot              hot search words: keyword, search_cnt
// - korvo-search-history          search history of the demo members
// - korvo-sys-agreement           login / registration agreements and the privacy policy (type, name, content)
// - korvo-app-feedback-type       feedback types: type, state "显示"
// - korvo-app-banner              home carousel: img, title, url (target route)
// - korvo-app-shortcut            home shortcut grid: img, name, url
// - korvo-app-parameter           shop settings of the home tab: classify_num, search tip
// - korvo-app-version             published app versions for the upgrade prompt
// - korvo-market-seckill          flash sales: name, start_time, end_time
// - korvo-market-seckill-goods    goods of a flash sale: the SKU it sells (goods_sku_id), sale price, stock, per-member limit
// - korvo-market-groupbuy         group activities: goods_id, goods_sku_id, goods_price, group_num, start/end
// - korvo-market-groupbuy-param   group-buying rules text (`notice`) and the group-forming hours
// - korvo-market-groupbuy-chief   open groups: opaque _id, leader (member_uid, order_id), group_members, expire_time
// - korvo-market-coupon           coupon rules: type, price, order_amount (yuan), goods_ids, stock, per-member limit
// - korvo-member-coupon           coupons held by members: rule copy with state "已领取" / "已使用" / "已过期"
// - korvo-member-address          saved addresses
// - korvo-member-money-log        wallet movements: type, signed amount, balance before and after
// - korvo-member-integral-log     points movements: signed integral, balance before and after, reason
// - korvo-member-cashout          cash-out requests
// - korvo-member-cardholder       cash-out accounts (WeChat / Alipay)
// - korvo-order                   orders (group orders waiting for members, one finished order, one shipped)
// - korvo-order-detail            goods lines of those orders
// - korvo-order-express           parcels of shipped orders with their tracking entries (newest first)
// - korvo-vip-setting             the paid membership: fee (yuan), duration, benefits, member settings
// - korvo-vip-order               membership payments
// - korvo-rebate-proportion       rebate shares: records "vip" (referrer) and "agent", field `vip` in percent
// - korvo-rebate-details          rebate records written after membership payments
// - korvo-fxs-commission          the agent's pending commissions on the team's paid orders (rate in "order" above)
// - korvo-integral-setting        points settings: return ratio, rules text, rewarded video switch, points
//                                 of a sign-in and a video, daily video cap, a draw's cost, daily draws
// - korvo-integral-category       categories of the points goods
// - korvo-integral-goods          points goods
// - korvo-integral-prize          the lottery wheel's prizes: kind (integral / goods / none), stock, weight
// - korvo-order-setting           order deadlines (payment, automatic receipt, after-sale period)

import { SPEC_SEPARATOR } from '../../src/domain/sku'
import { orderCommission } from '../../src/domain/rebate'
import type { GoodsRecord } from './records'
import { fen } from '../../src/domain/money'

/**
 * A member record before seeding. Apart from the four named fields everything is `unknown`, so
 * code that reads a balance or a referrer has to cast it.
 */
export interface DemoMember {
  _id: string
  member_mobile: string
  /**
   * The password exactly as passed to `demoShop`, the same for each demo member.
   */
  password: string
  [field: string]: unknown
}

/**
 * A row of any collection. The _id is the one field guaranteed by the type; the remaining fields
 * differ per collection and need a cast when read.
 */
export type DemoRow = Record<string, unknown> & { _id: string }

/**
 * The result of `demoShop`. Rows refer to each other and to members by id, so both halves have to
 * be stored for the references to resolve.
 */
export interface DemoShop {
  members: DemoMember[]
  collections: Record<string, DemoRow[]>
}

/**
 * Milliseconds, like the `now` they are added to or subtracted from.
 */
const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/**
 * Has to equal the version of the app configuration, which the tests compare it with. The _id of
 * the seeded version row is written separately and does not follow this value.
 */
export const DEMO_VERSION = '2.3.0'

/**
 * Also used as the phone numbers on addresses and orders, so a changed number reaches those rows
 * by itself.
 */
export const DEMO_MOBILES = {
  ordinary: '13800000001',
  vip: '13800000002',
  agent: '13800000003',
  referred: '13800000004',
} as const

/**
 * The builder below writes the same ids as literals, among them the keys of AVATARS and of the
 * wallet plan. A changed id has to be changed there as well.
 */
export const DEMO_MEMBER_IDS = {
  ordinary: 'm0001',
  vip: 'm0002',
  agent: 'm0003',
  referred: 'm0004',
} as const

/** The running flash sale, and one that ended two days before `now`. */
export const DEMO_SECKILL_ID = 'sk001'
/**
 * The ended sale keeps one row of goods, which lets a list show a past sale beside the running
 * one.
 */
export const DEMO_ENDED_SECKILL_ID = 'sk000'

/** Group activities; the first has the two open groups. */
export const DEMO_GROUP_ID = 'gb001'
/**
 * Both activities start one day before `now` and end seven days after it.
 */
export const DEMO_GROUP_IDS = ['gb001', 'gb002'] as const

/** Order numbers of the demo orders. */
export const DEMO_ORDER_IDS = {
  vipGroupLeader: '200000000001',
  referredGroupMember: '200000000002',
  agentGroupLeader: '200000000003',
  ordinaryFinished: '200000000010',
  ordinaryShipped: '200000000011',
} as const

/**
 * Open groups of DEMO_GROUP_ID: one with a seat left beside two members, one with only its leader.
 * Their ids are shown to every shopper, so they say nothing of the leader or the leader's order.
 */
export const DEMO_GROUP_CHIEF_IDS = {
  twoOfThree: 'k3v8q1zr_7d2x5w9c',
  oneOfThree: 'w6p4n2hs_1b8t3y7f',
} as const

/**
 * The same ids appear as literals in `couponRules`, and held coupons find their rule through them.
 */
export const DEMO_COUPON_RULE_IDS = {
  /** 满减 5 元, from 39 yuan, every goods, one per member */
  newcomer: 'cr001',
  /** 满减 15 元, from 99 yuan, every goods, two per member */
  fullReduction: 'cr002',
  /** 折扣 90, no minimum, nuts only */
  nutsDiscount: 'cr003',
  /** 折扣 85, from 30 yuan, drinks only */
  drinksDiscount: 'cr004',
  /** 满减 3 元, from 20 yuan, chocolate only */
  chocolate: 'cr005',
  /** 满减 10 元, no stock left */
  soldOut: 'cr006',
  /** a rule whose receiving time is over */
  ended: 'cr000',
} as const

/**
 * The finished order names 'mc0002' before the coupon row is built, so that id must stay the same
 * in the order, in the coupon list and here.
 */
export const DEMO_MEMBER_COUPON_IDS = {
  ordinaryUsable: 'mc0001',
  ordinaryUsed: 'mc0002',
  ordinaryExpired: 'mc0003',
  vipUsable: 'mc0004',
} as const

/** Goods chosen for their shape, so that tests can name them. */
export const DEMO_GOODS_IDS = {
  noSku: 'g004',
  oneDimension: 'g002',
  twoDimensions: 'g009',
  threeDimensions: 'g001',
  fourDimensions: 'g041',
  memberPriced: 'g017',
  lowStock: 'g004',
  offShelf: ['g016', 'g039'],
  soldOutSku: 'sku-g033-8',
} as const

/**
 * Goods whose plan names no template use the standard one. The heavy one leaves out two of the
 * remote provinces, and the free one covers the mainland at a fee of 0.
 */
export const DEMO_FREIGHT_TEMPLATE_IDS = {
  standard: 'ft01',
  heavy: 'ft02',
  free: 'ft03',
} as const

/** Provinces that no freight template delivers to. */
export const UNDELIVERABLE_PROVINCES = ['台湾省', '香港特别行政区', '澳门特别行政区'] as const

/**
 * Whole percents of a membership payment: 9900 fen * 20 / 100 = 1980 fen for the agent.
 */
export const REBATE_PERCENT = { vip: 10, agent: 20 } as const
/** The agents' commission on their team's goods orders, percent. */
export const TEAM_ORDER_PERCENT = 5
/**
 * In yuan, unlike the prices of goods. The builder multiplies it by 100 for the payment record,
 * while the membership text states the fee in words of its own and has to be edited by hand.
 */
export const VIP_FEES_YUAN = 99

// ---------------------------------------------------------------------------------------
// Regions (names as the region picker delivers them)

const NEAR = ['上海市', '江苏省', '浙江省', '安徽省']
/**
 * Split off because these provinces have the highest fees in the standard template and two of them
 * are dropped from the heavy one.
 */
const REMOTE = ['内蒙古自治区', '西藏自治区', '甘肃省', '青海省', '宁夏回族自治区', '新疆维吾尔自治区']
/**
 * The three lists must not overlap, as the standard template gives each list its own rule and a
 * province may have one rule there.
 */
const MAINLAND_REST = [
  '北京市', '天津市', '河北省', '山西省', '辽宁省', '吉林省', '黑龙江省', '福建省', '江西省', '山东省',
  '河南省', '湖北省', '湖南省', '广东省', '广西壮族自治区', '海南省', '重庆市', '四川省', '贵州省',
  '云南省', '陕西省',
]
/**
 * 4 + 21 + 6 = 31 provinces. The undeliverable ones are in none of the three lists, which is how
 * they stay out of each template.
 */
const MAINLAND = [...NEAR, ...MAINLAND_REST, ...REMOTE]

// ---------------------------------------------------------------------------------------
// Catalogue plan

interface CategoryPlan { id: string; name: string; children: Array<[id: string, name: string]> }

/**
 * A child id must begin with the three characters of its parent id, because `categoryOf` cuts the
 * parent out of it. Ids also name the category pictures, and the position in this list sets the
 * sort order.
 */
const CATEGORIES: CategoryPlan[] = [
  { id: 'c01', name: '坚果炒货', children: [['c0101', '每日坚果'], ['c0102', '瓜子花生'], ['c0103', '果干蜜饯']] },
  { id: 'c02', name: '饼干糕点', children: [['c0201', '饼干'], ['c0202', '蛋糕面包'], ['c0203', '传统糕点']] },
  { id: 'c03', name: '肉干肉脯', children: [['c0301', '牛肉干'], ['c0302', '猪肉脯'], ['c0303', '鸭货卤味'], ['c0304', '海味零食']] },
  { id: 'c04', name: '糖果巧克力', children: [['c0401', '巧克力'], ['c0402', '软糖'], ['c0403', '硬糖']] },
  { id: 'c05', name: '膨化食品', children: [['c0501', '薯片'], ['c0502', '虾条玉米棒']] },
  { id: 'c06', name: '饮品冲调', children: [['c0601', '果汁饮料'], ['c0602', '咖啡'], ['c0603', '茶饮'], ['c0604', '冲调']] },
]

/** An option: its name, what it adds to the base price (fen) and by how much it multiplies the weight. */
type OptionPlan = [name: string, add?: number, weight?: number]
/**
 * Goods may have at most four of these: `buildSkus` writes four pairs of spec columns and would
 * leave a fifth out of the row.
 */
interface DimensionPlan { name: string; options: OptionPlan[] }

/**
 * The short form of one goods entry, from which the goods row, its SKUs and its description are
 * built. Optional fields have defaults applied in `buildSkus`, `goodsTags` and `demoShop`.
 */
interface GoodsPlan {
  id: string
  name: string
  name_pw: string
  /**
   * The child category. The parent is derived from it and stored in front of it in `cids`.
   */
  cid: string
  /**
   * Fen. With dimensions this is the base that the options add to, and the goods row then shows
   * the cheapest SKU's price instead.
   */
  price: number
  /**
   * Kilograms for the base option. SKUs multiply it by their options' factors.
   */
  weight: number
  /**
   * Turns on a member price for the goods and for all of its SKUs. Without it they store 0.
   */
  vip?: boolean
  hot?: boolean
  limited?: boolean
  off?: boolean
  /**
   * A freight template id; 'ft01' when left out. The value also decides some of the service tags.
   */
  tpl?: string
  /**
   * Left out of the goods row altogether when absent, not stored as 0.
   */
  limit?: number
  /**
   * Read just for goods without dimensions. With SKUs the stock is the sum of theirs and this
   * value is ignored.
   */
  stock?: number
  dims?: DimensionPlan[]
}

/**
 * For flavours that differ in name alone: the options carry no surcharge and no weight factor, so
 * the SKUs share one price.
 */
const flavour = (...names: string[]): DimensionPlan => ({ name: '口味', options: names.map((n) => [n]) })

/**
 * The position of an entry matters: stock, sales count, shipping tag and sort order are computed
 * from its index, so inserting one changes those of the goods after it. Appending one still moves
 * the create_time of the earlier goods back by a day. Ids such as g018, g033 and g038 are named
 * again further down.
 */
const GOODS: GoodsPlan[] = [
  {
    id: 'g001', name: '每日坚果混合装', name_pw: '6种坚果果干科学配比 独立小包', cid: 'c0101', price: 4990, weight: 0.18,
    vip: true, hot: true,
    dims: [
      { name: '规格', options: [['7袋装'], ['15袋装', 4000, 2.1], ['30袋装', 9000, 4.2]] },
      { name: '口味', options: [['原味'], ['酸奶味', 300]] },
      { name: '包装', options: [['简装'], ['礼盒装', 1500, 1.2]] },
    ],
  },
  { id: 'g002', name: '盐焗腰果', name_pw: '越南大颗粒 香酥可口', cid: 'c0101', price: 2990, weight: 0.27, vip: true, dims: [{ name: '规格', options: [['250g'], ['500g', 2600, 2]] }] },
  { id: 'g003', name: '奶油碧根果', name_pw: '薄壳易剥 奶香浓郁', cid: 'c0101', price: 3590, weight: 0.23, dims: [{ name: '口味', options: [['原味'], ['奶油味', 200]] }] },
  { id: 'g004', name: '夏威夷果', name_pw: '送开果器 颗颗饱满', cid: 'c0101', price: 3290, weight: 0.5, limited: true, limit: 5, stock: 6 },
  {
    id: 'g005', name: '焦糖瓜子', name_pw: '颗颗饱满 焦香酥脆', cid: 'c0102', price: 990, weight: 0.22, hot: true,
    dims: [{ name: '口味', options: [['焦糖'], ['山核桃', 200], ['原味']] }, { name: '规格', options: [['200g'], ['500g', 1300, 2.5]] }],
  },
  { id: 'g006', name: '蒜香花生', name_pw: '粒粒香脆 追剧好搭档', cid: 'c0102', price: 1290, weight: 0.3 },
  { id: 'g007', name: '芒果干', name_pw: '泰式风味 果肉厚实', cid: 'c0103', price: 1590, weight: 0.09, vip: true, hot: true, dims: [{ name: '规格', options: [['80g'], ['200g', 1800, 2.5]] }] },
  { id: 'g008', name: '蜜饯话梅', name_pw: '酸甜开胃 古法腌制', cid: 'c0103', price: 1190, weight: 0.12 },
  {
    id: 'g009', name: '黄油曲奇', name_pw: '丹麦风味 入口即化', cid: 'c0201', price: 3990, weight: 0.45, vip: true, hot: true,
    dims: [{ name: '口味', options: [['原味'], ['巧克力', 200], ['抹茶', 300]] }, { name: '规格', options: [['单盒'], ['双盒', 3600, 2]] }],
  },
  { id: 'g010', name: '苏打饼干', name_pw: '薄脆低糖 办公室常备', cid: 'c0201', price: 1490, weight: 0.8 },
  { id: 'g011', name: '夹心威化', name_pw: '多层酥脆 香浓夹心', cid: 'c0201', price: 1690, weight: 0.35, dims: [flavour('牛奶', '草莓', '巧克力')] },
  { id: 'g012', name: '手撕面包', name_pw: '奶香松软 早餐好伴侣', cid: 'c0202', price: 2290, weight: 1, dims: [{ name: '规格', options: [['6包'], ['12包', 1900, 2]] }] },
  { id: 'g013', name: '蛋黄派', name_pw: '绵软香甜 蛋香浓郁', cid: 'c0202', price: 1890, weight: 0.6, limited: true },
  { id: 'g014', name: '瑞士卷', name_pw: '细腻奶油 轻盈蛋糕', cid: 'c0202', price: 2590, weight: 0.5, dims: [{ name: '口味', options: [['原味'], ['草莓', 100]] }] },
  { id: 'g015', name: '绿豆糕', name_pw: '传统工艺 清甜不腻', cid: 'c0203', price: 1990, weight: 0.4 },
  { id: 'g016', name: '凤梨酥', name_pw: '台式风味 果肉馅料', cid: 'c0203', price: 4590, weight: 0.3, off: true, tpl: 'ft03', dims: [{ name: '规格', options: [['6枚'], ['12枚礼盒', 3800, 2]] }] },
  {
    id: 'g017', name: '风干牛肉干', name_pw: '草原牛肉 手撕风干', cid: 'c0301', price: 3590, weight: 0.1, vip: true, hot: true,
    dims: [{ name: '口味', options: [['原味'], ['香辣', 100], ['孜然', 100]] }, { name: '规格', options: [['100g'], ['250g', 4800, 2.5]] }],
  },
  { id: 'g018', name: '麻辣牛肉粒', name_pw: '麻辣鲜香 独立小包', cid: 'c0301', price: 3990, weight: 0.25 },
  { id: 'g019', name: '靖江猪肉脯', name_pw: '蜜汁炭烤 薄脆香甜', cid: 'c0302', price: 2990, weight: 0.2, vip: true, dims: [flavour('蜜汁', '香辣')] },
  { id: 'g020', name: '猪肉松', name_pw: '细腻蓬松 拌饭佳品', cid: 'c0302', price: 3290, weight: 0.2 },
  { id: 'g021', name: '香辣鸭脖', name_pw: '湖北风味 越啃越香', cid: 'c0303', price: 2490, weight: 0.3, hot: true, dims: [{ name: '辣度', options: [['微辣'], ['中辣'], ['特辣']] }] },
  { id: 'g022', name: '卤香鸡腿', name_pw: '整只真空 卤香入味', cid: 'c0303', price: 1990, weight: 0.3 },
  { id: 'g023', name: '碳烤鱿鱼丝', name_pw: '手撕鱿鱼 鲜香有嚼劲', cid: 'c0304', price: 2790, weight: 0.15 },
  { id: 'g024', name: '香酥小鱼', name_pw: '深海小黄鱼 香酥可口', cid: 'c0304', price: 1690, weight: 0.15, dims: [flavour('香辣', '椒盐')] },
  { id: 'g025', name: '醇黑巧克力', name_pw: '进口可可 醇苦回甘', cid: 'c0401', price: 2590, weight: 0.1, vip: true, dims: [{ name: '可可含量', options: [['55%'], ['72%', 200], ['85%', 400]] }] },
  {
    id: 'g026', name: '牛奶巧克力', name_pw: '丝滑香浓 入口即化', cid: 'c0401', price: 1990, weight: 0.1, hot: true,
    dims: [{ name: '口味', options: [['原味'], ['榛子', 300], ['杏仁', 300]] }, { name: '规格', options: [['单排'], ['三排装', 3600, 3]] }],
  },
  { id: 'g027', name: '巧克力礼盒', name_pw: '12颗夹心 心意之选', cid: 'c0401', price: 12800, weight: 0.3, tpl: 'ft03', limit: 3 },
  { id: 'g028', name: '水果软糖', name_pw: '真果汁 Q弹有嚼劲', cid: 'c0402', price: 990, weight: 0.2, dims: [flavour('混合水果', '葡萄', '草莓')] },
  { id: 'g029', name: '小熊软糖', name_pw: '五彩缤纷 孩子最爱', cid: 'c0402', price: 1290, weight: 0.2, limited: true },
  { id: 'g030', name: '棉花糖', name_pw: '蓬松柔软 烧烤可用', cid: 'c0402', price: 890, weight: 0.15 },
  { id: 'g031', name: '水果硬糖', name_pw: '经典铁盒 多种果味', cid: 'c0403', price: 1590, weight: 0.25 },
  { id: 'g032', name: '清凉薄荷糖', name_pw: '清新口气 随身携带', cid: 'c0403', price: 690, weight: 0.05, dims: [flavour('薄荷', '西瓜')] },
  {
    id: 'g033', name: '原切薯片', name_pw: '精选马铃薯 薄脆爽口', cid: 'c0501', price: 690, weight: 0.08, hot: true,
    dims: [flavour('原味', '黄瓜', '番茄', '烧烤'), { name: '规格', options: [['70g'], ['150g', 500, 2]] }],
  },
  { id: 'g034', name: '波浪薯片', name_pw: '厚切波纹 酥脆过瘾', cid: 'c0501', price: 790, weight: 0.1 },
  { id: 'g035', name: '海苔脆片', name_pw: '烤海苔 低脂轻负担', cid: 'c0501', price: 1990, weight: 0.05, dims: [{ name: '口味', options: [['原味'], ['芝麻', 100]] }] },
  { id: 'g036', name: '鲜虾条', name_pw: '真虾添加 童年味道', cid: 'c0502', price: 590, weight: 0.1, limited: true },
  { id: 'g037', name: '芝士玉米棒', name_pw: '非油炸 浓郁芝士', cid: 'c0502', price: 1290, weight: 0.2, dims: [flavour('芝士', '奶油')] },
  { id: 'g038', name: '焦糖爆米花', name_pw: '焦糖奶油 影院同款', cid: 'c0502', price: 1590, weight: 0.2 },
  { id: 'g039', name: '小米锅巴', name_pw: '麻辣小米 香脆可口', cid: 'c0502', price: 990, weight: 0.3, off: true },
  { id: 'g040', name: '经典辣条', name_pw: '麻辣过瘾 一口上瘾', cid: 'c0502', price: 590, weight: 0.1, hot: true },
  {
    id: 'g041', name: '挂耳咖啡', name_pw: '精品咖啡豆 现磨风味', cid: 'c0602', price: 4990, weight: 0.12, vip: true, tpl: 'ft02',
    dims: [
      { name: '烘焙度', options: [['浅烘'], ['中烘'], ['深烘']] },
      { name: '规格', options: [['10片'], ['20片', 4500, 2]] },
      { name: '风味', options: [['经典'], ['榛果', 500]] },
      { name: '包装', options: [['袋装'], ['礼盒', 1500, 1.3]] },
    ],
  },
  { id: 'g042', name: '冷萃咖啡液', name_pw: '0糖0脂 冷水即溶', cid: 'c0602', price: 3990, weight: 0.25, tpl: 'ft02', dims: [{ name: '规格', options: [['10颗'], ['20颗', 3500, 2]] }] },
  { id: 'g043', name: 'NFC橙汁', name_pw: '100%鲜榨 非浓缩还原', cid: 'c0601', price: 5990, weight: 2, tpl: 'ft02', dims: [{ name: '规格', options: [['300ml×6'], ['1L×4', 4000, 2.2]] }] },
  { id: 'g044', name: '椰子水', name_pw: '天然电解质 清甜解渴', cid: 'c0601', price: 4590, weight: 3, tpl: 'ft02', hot: true },
  { id: 'g045', name: '无糖乌龙茶', name_pw: '500ml×15瓶 清爽回甘', cid: 'c0603', price: 4990, weight: 7.8, tpl: 'ft02' },
  { id: 'g046', name: '冻干水果茶', name_pw: '真果粒 冷泡热泡', cid: 'c0603', price: 2990, weight: 0.2, tpl: 'ft02', limited: true, dims: [flavour('柠檬', '蜜桃', '百香果')] },
  { id: 'g047', name: '即食燕麦片', name_pw: '高纤维 冲饮早餐', cid: 'c0604', price: 2990, weight: 0.55, vip: true, tpl: 'ft02', dims: [{ name: '规格', options: [['500g'], ['1kg', 2200, 2]] }] },
  { id: 'g048', name: '港式奶茶粉', name_pw: '丝袜奶茶 香浓顺滑', cid: 'c0604', price: 3290, weight: 0.6, tpl: 'ft02', dims: [flavour('原味', '红豆', '香芋')] },
  { id: 'g049', name: '蜂蜜柚子茶', name_pw: '冲饮果酱 冬日暖饮', cid: 'c0603', price: 3590, weight: 1.1, tpl: 'ft02' },
  { id: 'g050', name: '坚果大礼盒', name_pw: '8种坚果 年节送礼', cid: 'c0101', price: 15800, weight: 1.5, tpl: 'ft03', limited: true, limit: 3 },
]

/**
 * Goods refer to these by name, not by id. The names in `goodsTags` must match them character for
 * character.
 */
const SERVICE_TAGS: Array<[id: string, name: string, remark: string]> = [
  ['t01', '正品保障', '所售商品均为品牌正品，假一赔十。'],
  ['t02', '七天无理由', '签收后7天内，商品未拆封可申请无理由退货。'],
  ['t03', '极速发货', '工作日16点前下单，当日发货。'],
  ['t04', '48小时发货', '付款后48小时内发货。'],
  ['t05', '破损包赔', '运输途中破损，拍照联系客服即可补发或退款。'],
  ['t06', '全国包邮', '除港澳台地区外全国包邮。'],
]

// ---------------------------------------------------------------------------------------
// Helpers

const pad = (n: number, width: number) => String(n).padStart(width, '0')
/**
 * A goods id doubles as its file name, so new goods need this picture and the second one below on
 * disk.
 */
const goodsImg = (id: string) => `/static/goods/${id}.webp`
/**
 * The second picture is used in the goods' gallery and inside the description.
 */
const goodsImg2 = (id: string) => `/static/goods/${id}-2.webp`
// Named by their look: a picture's address is shown to other shoppers and must not carry an id.
const AVATARS: Record<string, string> = { m0001: 'sunny', m0002: 'rose', m0003: 'sky', m0004: 'leaf' }
/**
 * An id missing from AVATARS would produce the path of a file called undefined.png, so a new
 * member needs an entry there first.
 */
const avatar = (memberId: string) => `/static/images/avatar/${AVATARS[memberId]}.png`
/** A reference price a bit above the price, ending in 90 fen like shop prices do. */
const marketPriceOf = (price: number) => Math.round((price * 1.3) / 100) * 100 - 10
/**
 * 12 percent off, rounded to 10 fen: 4990 * 0.88 = 4391.2 becomes 4390.
 */
const vipPriceOf = (price: number) => Math.round((price * 0.88) / 10) * 10
/**
 * Removes the long fractions that multiplying weights leaves: 0.18 * 2.1 = 0.378 is stored as
 * 0.38, exact to 10 grams.
 */
const round2 = (x: number) => Math.round(x * 100) / 100
/**
 * 'c0401' gives 'c04'. It works by length alone, so parent ids must have exactly three characters.
 */
const categoryOf = (childId: string) => childId.slice(0, 3)

/**
 * Gives the numeric fields real types, so prices can be compared and stock summed without the
 * casts a plain DemoRow needs.
 */
interface BuiltSku extends DemoRow {
  goods_id: string
  price: number
  /**
   * 0 means that the SKU has no member price, not that it is free for members.
   */
  vip_price: number
  market_price: number
  /**
   * Changed once after building, when `demoShop` empties the stock of one SKU.
   */
  stock_num: number
  weight: number
}

/**
 * Makes one row per combination of options. The number in a SKU's _id and code is its position
 * among the combinations, so adding or reordering options renames SKUs that orders, reviews and
 * DEMO_GOODS_IDS refer to. With 4 flavours and 2 sizes, 'sku-g033-8' is the last flavour in the
 * larger size.
 */
function buildSkus(plan: GoodsPlan, goodsIndex: number): BuiltSku[] {
  const dims = plan.dims ?? []
  // Needed before the product below, which would otherwise give one combination of no options and
  // thus a nameless SKU.
  if (dims.length === 0) return []
  // Cartesian product, the first dimension varying slowest.
  let combos: number[][] = [[]]
  // Extends each partial combination by each option of the next dimension. From [[]], 3 options
  // give [[0], [1], [2]]; 2 more give [0,0], [0,1], [1,0], [1,1], [2,0], [2,1]. The last dimension
  // therefore changes fastest.
  for (const dim of dims) combos = combos.flatMap((c) => dim.options.map((_, i) => [...c, i]))
  return combos.map((idx, skuIndex) => {
    // `idx` holds one option index per dimension, so position d in it belongs to dims[d].
    const options = idx.map((i, d) => dims[d].options[i])
    // Surcharges add up. The dearest SKU of g001 gets 9000 + 300 + 1500 = 10800 on top of 4990,
    // which makes 15790 fen.
    const add = options.reduce((sum, o) => sum + (o[1] ?? 0), 0)
    // Weight factors multiply, starting from 1 so that an option without a factor changes nothing:
    // 4.2 * 1.2 = 5.04, and 0.18 kg becomes 0.91 kg.
    const weightFactor = options.reduce((f, o) => f * (o[2] ?? 1), 1)
    const price = plan.price + add
    const specs = options.map((o) => o[0])
    // The stock is spread by a remainder instead of a random number, which keeps the shop
    // repeatable. It lies between 30 and 199, so no SKU comes out of here sold out. The SKU's
    // reference and member prices are worked out from its own price, not from the base price.
    const row: BuiltSku = {
      _id: `sku-${plan.id}-${skuIndex + 1}`,
      goods_id: plan.id,
      goods_sku: `${plan.id.toUpperCase()}-${pad(skuIndex + 1, 2)}`,
      sku_name: specs.join(SPEC_SEPARATOR),
      price,
      vip_price: plan.vip ? vipPriceOf(price) : 0,
      market_price: marketPriceOf(price),
      stock_num: 30 + ((goodsIndex * 17 + skuIndex * 29) % 170),
      img: goodsImg(plan.id),
      weight: round2(plan.weight * weightFactor),
      state: '启用',
      sort: skuIndex + 1,
    }
    // Writes all four column pairs so that the rows have one shape. An unused dimension has the
    // text '' and the index 0; since 0 is also the first option, the empty text is what marks it
    // as unused.
    for (let d = 0; d < 4; d++) {
      row[`sku${d + 1}_spec`] = specs[d] ?? ''
      row[`sku${d + 1}_idx`] = d < idx.length ? idx[d] : 0
    }
    return row
  })
}

/**
 * Picks tags from the plan, so what a shopper reads agrees with the freight template and the
 * weight. g050, at index 49 with 1.5 kg and 'ft03', gets five tags.
 */
function goodsTags(plan: GoodsPlan, index: number): string[] {
  // Each third goods entry, starting with the first, gets the faster shipping promise. The two
  // promises exclude each other.
  const tags = ['正品保障', index % 3 === 0 ? '极速发货' : '48小时发货']
  // Goods taken off the shelf do not carry the seven-day return tag.
  if (!plan.off) tags.push('七天无理由')
  // Drinks and heavy parcels get the breakage promise. The limit includes 1 kg itself, so g012 has
  // it while g010 at 0.8 kg does not.
  if (plan.tpl === 'ft02' || plan.weight >= 1) tags.push('破损包赔')
  // Has to follow the template: 'ft03' is the one with a fee of 0.
  if (plan.tpl === 'ft03') tags.push('全国包邮')
  return tags
}

/**
 * Builds the HTML of a goods page from the plan. It takes the SKUs merely to know whether there
 * are any.
 */
function goodsDescription(plan: GoodsPlan, skus: BuiltSku[]): string {
  // With SKUs the weight differs per option, so the table refers to the chosen specification.
  // Otherwise kilograms are turned into grams, 0.22 into 220g, and rounded because the
  // multiplication can leave a fraction.
  const rows = [
    ['品名', plan.name],
    ['净含量', skus.length ? '见规格' : `${Math.round(plan.weight * 1000)}g`],
    ['保质期', plan.cid.startsWith('c06') ? '12个月' : '9个月'],
    ['储存方式', '请置于阴凉干燥处，避免阳光直射'],
  ]
  // Joined without line breaks into one string, as the description is stored in a single field.
  return [
    `<h3>${plan.name}</h3>`,
    `<p>${plan.name_pw}。精选好料，新鲜直达，每一口都是好心情。</p>`,
    `<p><img src="${goodsImg2(plan.id)}" style="width:100%" alt="${plan.name}"></p>`,
    '<table style="width:100%;border-collapse:collapse">',
    ...rows.map(([k, v]) => `<tr><td style="padding:4px;color:#999">${k}</td><td style="padding:4px">${v}</td></tr>`),
    '</table>',
    '<p>温馨提示：开封后请尽快食用；图片仅供参考，请以实物为准。</p>',
  ].join('')
}

// ---------------------------------------------------------------------------------------

export function demoShop(options: { now: number; demoPassword: string }): DemoShop {
  // The sections below depend on those above them. Sales need the goods and the cheapest SKUs,
  // orders need goods and groups, and the used coupon, the wallets and the commissions read
  // finished orders. Moving a section upwards can make a lookup return undefined.
  const { now, demoPassword } = options

  // Categories -------------------------------------------------------------------------
  const categories: DemoRow[] = []
  // Tops sort at 10, 20, 30 and their children right after them: the second top has 20, its
  // children 21, 22 and 23. This leaves room for nine children before the next top.
  CATEGORIES.forEach((top, t) => {
    // The empty pid marks a top category; it is what tells the two levels apart.
    categories.push({ _id: top.id, name: top.name, img: `/static/images/category/${top.id}.webp`, pid: '', state: '启用', sort: (t + 1) * 10 })
    top.children.forEach(([id, name], c) => {
      categories.push({ _id: id, name, img: `/static/images/category/${id}.webp`, pid: top.id, state: '启用', sort: (t + 1) * 10 + c + 1 })
    })
  })

  // Goods, SKUs, descriptions ----------------------------------------------------------
  const goods: GoodsRecord[] = []
  // Collects the SKUs of all goods, in catalogue order.
  const skus: BuiltSku[] = []
  const details: DemoRow[] = []
  /** The SKU a goods' listed price is of: the one its sales and groups sell. */
  const cheapestSku = new Map<string, BuiltSku>()
  // The index i feeds the computed stock, sales figures, tags and times, so results depend on the
  // order of GOODS.
  GOODS.forEach((plan, i) => {
    const own = buildSkus(plan, i)
    // Must come before the stock is summed a few lines down, or the goods row would still count
    // this SKU's stock. `own` holds the last combination at the end, which is 'sku-g033-8'.
    if (plan.id === 'g033') own[own.length - 1].stock_num = 0 // one SKU sold out
    skus.push(...own)
    // The strict comparison keeps the first of equally priced SKUs: the three of g021 cost the
    // same, so 'sku-g021-1' is taken. Starting from undefined lets goods without SKUs pass through
    // with no result.
    const cheapest = own.reduce<BuiltSku | undefined>((best, s) => (!best || s.price < best.price ? s : best), undefined)
    // Goods without SKUs get no entry, and later lookups turn that into an empty goods_sku_id.
    if (cheapest) cheapestSku.set(plan.id, cheapest)
    // The listed price is that of a SKU one can really buy. Where the first options have no
    // surcharge it equals the plan's price.
    const price = cheapest ? cheapest.price : plan.price
    // The addition binds tighter than ??, so a plan's own stock replaces the whole formula: g004
    // has exactly 6. The formula itself gives 80 to 479.
    const stock = own.length ? own.reduce((n, s) => n + s.stock_num, 0) : plan.stock ?? 80 + ((i * 23) % 400)
    // Puts hot goods above the rest in sales: the remainder formula below reaches at most 919 for
    // ordinary goods, while hot ones start at 1220.
    const hotBoost = plan.hot ? 1200 : 0
    // Prices come from the cheapest SKU when there is one and from the plan otherwise, so list and
    // detail page agree. Dimension names and option names are copied in plan order, which the
    // SKUs' idx columns rely on. The create_time falls one day apart per entry, the last goods
    // being one day old.
    goods.push({
      _id: plan.id,
      name: plan.name,
      name_pw: plan.name_pw,
      img: goodsImg(plan.id),
      imgs: [{ url: goodsImg(plan.id) }, { url: goodsImg2(plan.id) }],
      price: fen(price),
      vip_price: fen(plan.vip ? (cheapest ? cheapest.vip_price : vipPriceOf(price)) : 0),
      market_price: fen(cheapest ? cheapest.market_price : marketPriceOf(price)),
      is_vip: plan.vip ? '是' : '否',
      stock_num: stock,
      ...(plan.limit ? { limit: plan.limit } : {}),
      sale: 1,
      sale_cnt: hotBoost + ((i * 37) % 900) + 20,
      tags: goodsTags(plan, i),
      share_title: `${plan.name}，${plan.name_pw}`,
      share_img: goodsImg(plan.id),
      state: plan.off ? '已下架' : '销售中',
      cids: [categoryOf(plan.cid), plan.cid],
      skus: (plan.dims ?? []).map((d) => ({ name: d.name, arrs: d.options.map((o) => o[0]), enable: true })),
      weight: plan.weight,
      freight_tpl: plan.tpl ?? 'ft01',
      hot: plan.hot ? 1 : 0,
      limited: plan.limited ? 1 : 0,
      sort: (i + 1) * 10,
      create_time: now - (GOODS.length - i) * DAY,
    })
    // One description per goods entry, found through goods_id.
    details.push({ _id: `desc-${plan.id}`, goods_id: plan.id, desc_mobile: goodsDescription(plan, own) })
  })
  // Lookups for the sections below. They hold the same objects as the lists, not copies.
  const goodsById = new Map(goods.map((g) => [g._id, g]))
  const skuById = new Map(skus.map((s) => [s._id, s]))

  // Tags, freight ----------------------------------------------------------------------
  const tags: DemoRow[] = SERVICE_TAGS.map(([_id, name, remark], i) => ({ _id, name, type: '服务', remark, state: '启用', sort: i + 1 }))
  // Of another type than the service tags and carried by no goods, so a reader that wants service
  // tags has to filter by type.
  tags.push({ _id: 't90', name: '新品上市', type: '活动', remark: '本月上新的商品。', state: '启用', sort: 90 })

  // Shortens the templates below to one line per fee zone. The weights are in kilograms and the
  // fees in fen, so `rule(NEAR, 1, 500, 1, 200)` has a first step of 1 kg at 5 yuan and further
  // steps of 1 kg at 2 yuan.
  const rule = (areas: string[], first_weight: number, first_fee: number, continue_weight: number, continue_fee: number) =>
    ({ areas, first_weight, first_fee, continue_weight, continue_fee })
  // Which provinces a template serves is just the union of its rules' areas. The heavy template
  // filters two provinces out of REMOTE and so covers 29, while the other two cover all 31 of the
  // mainland.
  const freightTemplates: DemoRow[] = [
    {
      _id: 'ft01', name: '标准快递', type: '按重量', state: '启用',
      areas: [rule(NEAR, 1, 500, 1, 200), rule(MAINLAND_REST, 1, 800, 1, 400), rule(REMOTE, 1, 1500, 1, 800)],
    },
    {
      _id: 'ft02', name: '饮品重货', type: '按重量', state: '启用',
      areas: [
        rule(NEAR, 2, 800, 1, 300),
        rule([...MAINLAND_REST, ...REMOTE.filter((p) => p !== '西藏自治区' && p !== '新疆维吾尔自治区')], 2, 1200, 1, 600),
      ],
    },
    { _id: 'ft03', name: '全国包邮', type: '按重量', state: '启用', areas: [rule(MAINLAND, 100, 0, 1, 0)] },
  ]
  // A single row with one switch and one threshold per tier: 39 yuan for agents, 59 for VIPs, 99
  // for ordinary members. The tip texts repeat these numbers, so text and threshold have to be
  // changed together.
  const freightSetup: DemoRow[] = [{
    _id: 'fs01',
    isDelivery: true,
    isDlsChecked: true,
    pricePl: 39,
    isVipChecked: true,
    priceVip: 59,
    isOrdinaryChecked: true,
    pricePt: 99,
    dlInfo: '代理商专享：订单满39元包邮',
    VipInfo: 'VIP会员专享：订单满59元包邮',
    ptInfo: '订单满99元包邮，开通VIP满59元即可包邮',
  }]

  // Search, agreements, feedback ------------------------------------------------------
  const hotWords: Array<[string, number]> = [
    ['坚果', 986], ['牛肉干', 812], ['巧克力', 745], ['薯片', 630], ['每日坚果', 588], ['咖啡', 420], ['芒果干', 365], ['辣条', 301], ['软糖', 244],
  ]
  // Listed by falling count, with ids numbered from the position.
  const searchHot: DemoRow[] = hotWords.map(([keyword, search_cnt], i) => ({ _id: `sh${pad(i + 1, 2)}`, keyword, search_cnt }))
  // Both rows belong to the ordinary member. The older word was searched again two hours ago, so
  // sorting by last_modify_time and by create_time gives opposite orders.
  const searchHistory: DemoRow[] = [
    { _id: 'shh0001', keyword: '坚果', create_uid: 'm0001', create_time: now - 3 * DAY, last_modify_time: now - 2 * HOUR },
    { _id: 'shh0002', keyword: '牛肉干', create_uid: 'm0001', create_time: now - 2 * DAY, last_modify_time: now - 1 * DAY },
  ]

  // One text shared by the login and the registration agreement, which keeps the two from
  // differing.
  const userAgreement = [
    '<h3>Quenzo 用户协议</h3>',
    '<p>欢迎使用 Quenzo 零食商城。注册或登录即表示您已阅读并同意本协议。</p>',
    '<h3>一、账号</h3><p>您应使用本人手机号注册，妥善保管密码，不得转让或出借账号。</p>',
    '<h3>二、订单与支付</h3><p>商品价格、运费与优惠以订单确认页显示为准；付款后订单生效。</p>',
    '<h3>三、售后</h3><p>签收后7天内可按售后规则申请退款、退货或换货。</p>',
    '<h3>四、其他</h3><p>本协议的解释与修订以商城公告为准。</p>',
  ].join('')
  // Used three times below: at login, at registration and under a type of its own.
  const privacyPolicy = [
    '<h3>Quenzo 隐私政策</h3>',
    '<p>我们重视您的个人信息，仅为提供服务所必需而收集和使用。</p>',
    '<h3>一、我们收集的信息</h3><p>手机号、收货地址、订单信息，以及您主动提交的反馈内容。</p>',
    '<h3>二、信息的使用</h3><p>用于登录验证、订单配送、售后服务与账户安全，不会出售给任何第三方。</p>',
    '<h3>三、您的权利</h3><p>您可以随时查询、更正个人资料，也可以注销账号。</p>',
  ].join('')
  // Readers select by `type` and sort within it, which is why the same texts appear under several
  // types with the sort numbers starting again at 1.
  const agreements: DemoRow[] = [
    { _id: 'ag01', type: '登录', kind: 'user', name: '用户协议', content: userAgreement, sort: 1 },
    { _id: 'ag02', type: '登录', kind: 'privacy', name: '隐私政策', content: privacyPolicy, sort: 2 },
    { _id: 'ag03', type: '注册', kind: 'user', name: '用户协议', content: userAgreement, sort: 1 },
    { _id: 'ag04', type: '注册', kind: 'privacy', name: '隐私政策', content: privacyPolicy, sort: 2 },
    { _id: 'ag05', type: 'privacy', kind: 'privacy', name: '隐私政策', content: privacyPolicy, sort: 1 },
  ]
  // Five visible types and a hidden one. A list that filters on the state shows five of the six
  // rows.
  const feedbackTypes: DemoRow[] = [
    ...['功能建议', '商品问题', '物流配送', '售后服务', '其他'].map((type, i) => ({ _id: `fb${pad(i + 1, 2)}`, type, state: '显示', sort: i + 1 })),
    { _id: 'fb99', type: '内部测试', state: '隐藏', sort: 99 },
  ]

  // Home -------------------------------------------------------------------------------
  const banners: DemoRow[] = [
    { _id: 'bn01', img: '/static/images/banner/bn01.webp', title: '坚果节 满99减15', url: '/sub-goods/pages/list?cid=c01', state: '启用', sort: 1 },
    { _id: 'bn02', img: '/static/images/banner/bn02.webp', title: '限时秒杀 低至5折', url: '/sub-marketing/pages/seckill', state: '启用', sort: 2 },
    { _id: 'bn03', img: '/static/images/banner/bn03.webp', title: '拼团更划算', url: '/sub-marketing/pages/group', state: '启用', sort: 3 },
    { _id: 'bn04', img: '/static/images/banner/bn04.webp', title: '开通VIP 尊享会员价', url: '/sub-user/pages/member/member-not', state: '启用', sort: 4 },
  ]
  // The first six come from CATEGORIES and get the ids sc01 to sc06. The fixed rows go on at sc07,
  // so a seventh top category would collide with them and break the rule of unique ids.
  const shortcuts: DemoRow[] = [
    ...CATEGORIES.map((c, i) => ({ _id: `sc${pad(i + 1, 2)}`, img: `/static/images/category/${c.id}.webp`, name: c.name, url: `/sub-goods/pages/list?cid=${c.id}`, state: '启用', sort: i + 1 })),
    { _id: 'sc07', img: '/static/images/shortcut/seckill.webp', name: '限时秒杀', url: '/sub-marketing/pages/seckill', state: '启用', sort: 7 },
    { _id: 'sc08', img: '/static/images/shortcut/group.webp', name: '拼团', url: '/sub-marketing/pages/group', state: '启用', sort: 8 },
    { _id: 'sc09', img: '/static/images/shortcut/coupon.webp', name: '领券中心', url: '/sub-marketing/pages/coupon', state: '启用', sort: 9 },
    { _id: 'sc10', img: '/static/images/shortcut/integral.webp', name: '积分商城', url: '/sub-user/pages/integral/integral', state: '启用', sort: 10 },
  ]
  // One record with a fixed id, so it can be read without a search.
  const appParameter: DemoRow[] = [{ _id: 'home', classify_num: 5, searchTip: '搜索你想吃的零食', searchAuto: true, hot_rows: 10 }]
  // Holds exactly one version, the running one; the tests compare the whole list with
  // DEMO_VERSION.
  const appVersion: DemoRow[] = [{
    _id: 'ver230',
    version: DEMO_VERSION,
    is_app: 3,
    isforce: 0,
    describe: '<p>1. 新增拼团与限时秒杀</p><p>2. 购物车支持会员价</p><p>3. 修复已知问题，体验更流畅</p>',
    url: '',
    state: '已发布',
    create_time: now - 7 * DAY,
  }]

  // Flash sales ------------------------------------------------------------------------
  const seckills: DemoRow[] = [
    { _id: DEMO_ENDED_SECKILL_ID, name: '周末零食秒杀', start_time: now - 3 * DAY, end_time: now - 2 * DAY, state: '启用', sort: 1 },
    { _id: DEMO_SECKILL_ID, name: '限时秒杀 · 零食狂欢', start_time: now - HOUR, end_time: now + 3 * DAY, state: '启用', sort: 2 },
  ]
  // The share is the part of the listed price that is still paid, so 0.6 means 40 percent off.
  // Stock and limit belong to the sale and are independent of the goods' own stock and limit.
  const seckillPlan: Array<[goodsId: string, share: number, stock: number, limit: number]> = [
    ['g004', 0.6, 20, 1], ['g010', 0.55, 50, 2], ['g029', 0.5, 40, 3], ['g036', 0.5, 60, 3], ['g045', 0.7, 30, 1], ['g007', 0.6, 30, 2],
  ]
  // Sells the cheapest SKU, since the listed price that the share is applied to is the price of
  // that SKU.
  const seckillGoods: DemoRow[] = seckillPlan.map(([goods_id, share, stock_num, limit], i) => {
    // The plan must name existing goods: the assertion hides a missing entry from the compiler,
    // and reading its price would then throw.
    const g = goodsById.get(goods_id)!
    // The price is rounded to 10 fen: for g004, 3290 * 0.6 = 1974 becomes 1970. Goods without SKUs
    // store '' as goods_sku_id. The count sold comes from a remainder, giving 0, 7, 14, 6, 13 and
    // 5.
    return {
      _id: `skg${pad(i + 1, 3)}`, seckill_id: DEMO_SECKILL_ID, goods_id, goods_sku_id: cheapestSku.get(goods_id)?._id ?? '',
      price: Math.round(((g.price as number) * share) / 10) * 10, market_price: g.market_price, stock_num, limit, sale_cnt: (i * 7) % 15, sort: i + 1,
    }
  })
  // Added apart from the plan because it belongs to the ended sale and has its own fixed price,
  // 390 fen against the SKU's 690. Its stock is used up.
  seckillGoods.push({ _id: 'skg900', seckill_id: DEMO_ENDED_SECKILL_ID, goods_id: 'g033', goods_sku_id: cheapestSku.get('g033')!._id, price: 390, market_price: goodsById.get('g033')!.market_price, stock_num: 0, limit: 2, sale_cnt: 100, sort: 1 })

  // Members ----------------------------------------------------------------------------
  const baseMember = {
    password: demoPassword,
    member_weixin: {},
    member_economize: 0,
    unprofit_amount: 0,
    state: '正常',
  }
  // The shared fields are spread first so that a member can override them, as the VIP does with
  // member_economize. Two fields are missing here and filled in later: member_coupon_cnt from the
  // held coupons and member_amount from the wallet log. The difference between total and surplus
  // points becomes a spending entry in the points log.
  const members: DemoMember[] = [
    {
      ...baseMember, _id: 'm0001', member_mobile: DEMO_MOBILES.ordinary, member_name: '张小吃', member_nickname: '爱吃坚果的小张',
      user_name: '张小吃', member_headimg: avatar('m0001'), member_city: '浙江省-杭州市-西湖区', member_gender: 1, member_truename: '张晓',
      slogan: '生活需要一点甜', is_plus: '会员', is_agent: 0, plus_time: 0, myfxs_uid: '',
      member_integral: 1280, member_integral_total: 1500, member_integral_surplus: 1280, create_time: now - 60 * DAY,
    },
    {
      ...baseMember, _id: 'm0002', member_mobile: DEMO_MOBILES.vip, member_name: '李甜甜', member_nickname: '甜甜',
      user_name: '李甜甜', member_headimg: avatar('m0002'), member_city: '上海市-上海市-徐汇区', member_gender: 2, member_truename: '李甜',
      slogan: '', is_plus: '付费会员', is_agent: 0, plus_time: now + 365 * DAY, myfxs_uid: 'm0003', member_economize: 1860,
      member_integral: 2360, member_integral_total: 2600, member_integral_surplus: 2360, create_time: now - 45 * DAY,
    },
    {
      ...baseMember, _id: 'm0003', member_mobile: DEMO_MOBILES.agent, member_name: '王代理', member_nickname: '零食王',
      user_name: '王代理', member_headimg: avatar('m0003'), member_city: '江苏省-南京市-玄武区', member_gender: 1, member_truename: '王立',
      slogan: '好零食，一起分享', is_plus: '会员', is_agent: 1, plus_time: 0, myfxs_uid: '',
      member_integral: 520, member_integral_total: 520, member_integral_surplus: 520, create_time: now - 90 * DAY,
    },
    {
      ...baseMember, _id: 'm0004', member_mobile: DEMO_MOBILES.referred, member_name: '', member_nickname: '小满',
      user_name: '小满', member_headimg: avatar('m0004'), member_city: '广东省-深圳市-南山区', member_gender: 0, member_truename: '',
      slogan: '', is_plus: '会员', is_agent: 0, plus_time: 0, myfxs_uid: 'm0002',
      member_integral: 100, member_integral_total: 100, member_integral_surplus: 100, create_time: now - 10 * DAY,
    },
  ]
  // Shares its objects with `members`, so fields added to a member later are visible through the
  // map too.
  const memberById = new Map(members.map((m) => [m._id, m]))
  // Uses || and not ??, because an unset name is an empty string: the referred member is shown by
  // nickname.
  const displayName = (m: DemoMember) => String(m.member_name || m.member_nickname)

  // Addresses --------------------------------------------------------------------------
  const addresses: DemoRow[] = [
    {
      _id: 'ad0001', create_uid: 'm0001', consignee: '张晓', mobile: DEMO_MOBILES.ordinary, address: '浙江省-杭州市-西湖区',
      province_name: '浙江省', city_name: '杭州市', area_name: '西湖区', addr_detail: '文三路90号东部软件园3号楼', is_default: '是',
      addr_source: '录入', remark: '家', longitude: '', latitude: '', create_time: now - 50 * DAY,
    },
    {
      _id: 'ad0002', create_uid: 'm0002', consignee: '李甜', mobile: DEMO_MOBILES.vip, address: '上海市-上海市-徐汇区',
      province_name: '上海市', city_name: '上海市', area_name: '徐汇区', addr_detail: '漕溪北路88号8楼', is_default: '是',
      addr_source: '录入', remark: '家', longitude: '', latitude: '', create_time: now - 40 * DAY,
    },
  ]

  // Group buying -----------------------------------------------------------------------
  const groupParam: DemoRow[] = [{
    _id: 'gbp01',
    group_hours: 24,
    notice: [
      '1. 开团或参团并支付成功后，邀请好友在24小时内参团；',
      '2. 人数凑齐即拼团成功，商家将尽快发货；',
      '3. 24小时内人数不足视为拼团失败，货款将原路退回；',
      '4. 每个拼团商品每单限购1件。',
    ].join('\n'),
  }]
  // Both goods have no SKUs, so goods_sku_id is empty; goods with several would have to name one
  // of their own here. The prices are below the listed ones, 2990 against 3990 fen and 990 against
  // 1590.
  const groups: DemoRow[] = [
    { _id: 'gb001', name: '麻辣牛肉粒 3人团', goods_id: 'g018', goods_sku_id: '', goods_price: 2990, group_num: 3, stock_num: 100, start_time: now - DAY, end_time: now + 7 * DAY, state: '启用', sort: 1 },
    { _id: 'gb002', name: '焦糖爆米花 2人团', goods_id: 'g038', goods_sku_id: '', goods_price: 990, group_num: 2, stock_num: 200, start_time: now - DAY, end_time: now + 7 * DAY, state: '启用', sort: 2 },
  ]

  // Orders -----------------------------------------------------------------------------
  const orders: DemoRow[] = []
  // Lines of all orders in one list, linked to their order by order_id.
  const orderDetails: DemoRow[] = []
  // One goods line of an order in short form. A group_id switches the line to the group price, and
  // sku_id stays unset for goods without SKUs.
  interface Line { goods_id: string; sku_id?: string; num: number; tag: string; group_id?: string }
  // Adds one order with its lines and computes the totals from the lines, so they cannot disagree.
  // Freight is the exception: the caller states it, and the tests compare it with what checkout
  // would charge. It needs goods, SKUs and groups to exist already.
  const addOrder = (o: {
    /**
     * `n` makes the internal ids, so it must be unique per call: 10 gives 'o0010' and the lines
     * 'od00101' and 'od00102'. The shown order number is passed separately.
     */
    n: number; order_id: string; uid: string; time: number; state: string; pay_way: string; lines: Line[]; freight: number;
    coupon?: { id: string; amount: number }; consignee: [string, string, string, string]; group?: { id: string; chief: string; expire: number }
  }) => {
    // In fen, summed over the lines before the order row is written.
    let goodsAmount = 0
    o.lines.forEach((line, i) => {
      const g = goodsById.get(line.goods_id)!
      const sku = line.sku_id ? skuById.get(line.sku_id)! : undefined
      // The group price wins over the SKU's price, and that over the goods' price. A group line
      // without a matching group would throw here.
      const unit = line.group_id ? (groups.find((x) => x._id === line.group_id)!.goods_price as number) : ((sku?.price ?? g.price) as number)
      goodsAmount += unit * line.num
      // Names, pictures and prices are copied into the line, so an order shows what was bought
      // even if the goods change later.
      orderDetails.push({
        _id: `od${pad(o.n, 4)}${i + 1}`, order_id: o.order_id, create_uid: o.uid, goods_id: line.goods_id, goods_sku_id: line.sku_id ?? '',
        goods_img: g.img, goods_sku_img: sku?.img ?? '', goods_name: g.name, goods_name_pw: g.name_pw, goods_sku_name: sku?.sku_name ?? '',
        goods_num: line.num, goods_price: unit, goods_amount: unit * line.num, goods_price_tag: line.tag, is_vip: '否',
        group_id: line.group_id ?? '', seckill_id: '', aftersale_state: 0, goods_opt_id: 0, goods_opt_name: '', goods_opt_desc: '',
        create_time: o.time,
      })
    })
    // The coupon amount in fen, 0 without a coupon, so the subtraction below needs no special
    // case.
    const coupon = o.coupon?.amount ?? 0
    // Each order is written as paid, two minutes after it was placed. The sum paid is goods plus
    // freight minus coupon; the first group order comes to 2990 + 500 - 0 = 3490 fen. Orders
    // outside a group get empty group fields and an expiry of 0.
    orders.push({
      _id: `o${pad(o.n, 4)}`, order_id: o.order_id, create_uid: o.uid, create_time: o.time, state: o.state,
      order_pay_state: '已付款', order_pay_way: o.pay_way, order_pay_time: o.time + 2 * MINUTE,
      order_goods_amount: goodsAmount, order_express_fee: o.freight, order_coupon_amount: coupon, order_coupon_id: o.coupon?.id ?? '',
      order_actural_paid: goodsAmount + o.freight - coupon, order_integral: 0, order_use_integral: 0, order_desc: '', order_from: 'H5',
      order_refund_state: '', aftersale_state: 0, aftersale_id: '', order_sku_cnt: o.lines.length,
      group_id: o.group?.id ?? '', group_chief_id: o.group?.chief ?? '', order_expire_time: o.group?.expire ?? 0,
      order_consignee: o.consignee[0], order_consignee_tel: o.consignee[1], order_consignee_addr: o.consignee[2], order_consignee_addr_detail: o.consignee[3],
      last_modify_time: o.time + 2 * MINUTE,
    })
  }

  // Picked before any order is added, since orders and group rows both store the group's id.
  const chiefA = DEMO_GROUP_CHIEF_IDS.twoOfThree
  const chiefB = DEMO_GROUP_CHIEF_IDS.oneOfThree
  // Both start times lie less than 24 hours back, which keeps the groups open at `now`: the first
  // has 22 hours left, the second 19.
  const leaderATime = now - 2 * HOUR
  const leaderBTime = now - 5 * HOUR
  // Despite the name this is in milliseconds. It must match the `group_hours` of 24 in the group
  // settings.
  const groupHours = 24 * HOUR
  // The leader's order opens the group, so its time is also the time the expiry counts from. The
  // address is in a near province, hence a freight of 500.
  addOrder({
    n: 1, order_id: DEMO_ORDER_IDS.vipGroupLeader, uid: 'm0002', time: leaderATime, state: '待成团', pay_way: '零钱支付', freight: 500,
    lines: [{ goods_id: 'g018', num: 1, tag: '拼团价', group_id: 'gb001' }],
    consignee: ['李甜', DEMO_MOBILES.vip, '上海市-上海市-徐汇区', '漕溪北路88号8楼'],
    group: { id: 'gb001', chief: chiefA, expire: leaderATime + groupHours },
  })
  // Joined an hour after the leader but expires with the group, not 24 hours after joining. The
  // freight is 800 because this province is in the middle fee zone.
  addOrder({
    n: 2, order_id: DEMO_ORDER_IDS.referredGroupMember, uid: 'm0004', time: now - HOUR, state: '待成团', pay_way: '零钱支付', freight: 800,
    lines: [{ goods_id: 'g018', num: 1, tag: '拼团价', group_id: 'gb001' }],
    consignee: ['陈小满', DEMO_MOBILES.referred, '广东省-深圳市-南山区', '科技园路1号'],
    group: { id: 'gb001', chief: chiefA, expire: leaderATime + groupHours },
  })
  // The second group, with its leader alone. It was paid through WeChat, so the agent's wallet
  // below has no entry for it.
  addOrder({
    n: 3, order_id: DEMO_ORDER_IDS.agentGroupLeader, uid: 'm0003', time: leaderBTime, state: '待成团', pay_way: '微信支付', freight: 500,
    lines: [{ goods_id: 'g018', num: 1, tag: '拼团价', group_id: 'gb001' }],
    consignee: ['王立', DEMO_MOBILES.agent, '江苏省-南京市-玄武区', '中山路18号'],
    group: { id: 'gb001', chief: chiefB, expire: leaderBTime + groupHours },
  })
  // A finished order of the ordinary member: it spent the "满99减15" coupon; the goods amount
  // passed the members' free-freight threshold of 99 yuan, so no freight.
  addOrder({
    n: 10, order_id: DEMO_ORDER_IDS.ordinaryFinished, uid: 'm0001', time: now - 20 * DAY, state: '已完成', pay_way: '零钱支付', freight: 0,
    lines: [{ goods_id: 'g009', sku_id: 'sku-g009-1', num: 1, tag: '' }, { goods_id: 'g017', sku_id: 'sku-g017-1', num: 2, tag: '' }],
    coupon: { id: 'mc0002', amount: 1500 },
    consignee: ['张晓', DEMO_MOBILES.ordinary, '浙江省-杭州市-西湖区', '文三路90号东部软件园3号楼'],
  })
  // Received and reviewed a fortnight ago: its after-sale period is over, as the job would have marked it.
  Object.assign(orders[orders.length - 1], {
    receive_time: now - 16 * DAY, receive_way: '买家确认', evaluate_time: now - 15 * DAY, aftersale_state: 99, aftersale_end_time: now - 9 * DAY, last_modify_time: now - 9 * DAY,
  })
  // A parcel of the ordinary member on its way: shipped two days ago, not yet received.
  addOrder({
    n: 11, order_id: DEMO_ORDER_IDS.ordinaryShipped, uid: 'm0001', time: now - 3 * DAY, state: '待收货', pay_way: '微信支付', freight: 500,
    lines: [{ goods_id: 'g006', num: 2, tag: '' }],
    consignee: ['张晓', DEMO_MOBILES.ordinary, '浙江省-杭州市-西湖区', '文三路90号东部软件园3号楼'],
  })
  // Takes the order just added, so it has to stay directly after that call.
  const shipped = orders[orders.length - 1]
  const shipTime = now - 2 * DAY
  // Adds the shipping fields that other orders lack. The points are cut off, not rounded: 3080 *
  // 10 / 10000 = 3.08 gives 3.
  Object.assign(shipped, {
    ship_time: shipTime, express_com: '顺丰速运', express_no: 'SF1300000011',
    order_return_integral: Math.trunc(((shipped.order_actural_paid as number) * 10) / 10000),
  })
  // Carrier and number repeat those on the order. The last entry carries the shipping time and the
  // first one the time of the latest change, so entries and timestamps have to be moved together.
  const parcels: DemoRow[] = [{
    _id: 'pc0001', kind: 'order', order_id: DEMO_ORDER_IDS.ordinaryShipped, aftersale_id: '', create_uid: 'm0001', com: '顺丰速运', nu: 'SF1300000011', remark: '',
    data: [
      { time: now - 6 * HOUR, context: '快件已到达【杭州西湖营业点】，正在派送途中' },
      { time: now - DAY, context: '快件已从【上海转运中心】发出，下一站【杭州转运中心】' },
      { time: shipTime, context: '商家已发货，顺丰速运运单号 SF1300000011' },
    ],
    create_time: shipTime, last_modify_time: now - 6 * HOUR,
  }]
  // Keyed by the order number, not by _id. It is filled once, so an order added after this line
  // would not be found.
  const orderById = new Map(orders.map((o) => [o.order_id as string, o]))

  // Builds a group member entry from the member record, so that name and picture are the same here
  // as in the profile.
  const chiefMember = (uid: string, order_id: string) => {
    const m = memberById.get(uid)!
    return { uid, uname: displayName(m), uheadimg: m.member_headimg, state: '已付款', order_id }
  }
  // The counterpart of the three group orders: the leader comes first in group_members, each entry
  // names that member's order, and the expiry is computed from the same leader time as in the
  // orders. Changing one side alone breaks the link that the tests follow in both directions.
  const groupChiefs: DemoRow[] = [
    {
      _id: chiefA, order_id: DEMO_ORDER_IDS.vipGroupLeader, group_id: 'gb001', goods_id: 'g018', member_uid: 'm0002', member_name: displayName(memberById.get('m0002')!),
      member_headimg: avatar('m0002'), group_num: 3, state: '待成团', expire_time: leaderATime + groupHours, create_time: leaderATime,
      group_members: [chiefMember('m0002', DEMO_ORDER_IDS.vipGroupLeader), chiefMember('m0004', DEMO_ORDER_IDS.referredGroupMember)],
    },
    {
      _id: chiefB, order_id: DEMO_ORDER_IDS.agentGroupLeader, group_id: 'gb001', goods_id: 'g018', member_uid: 'm0003', member_name: displayName(memberById.get('m0003')!),
      member_headimg: avatar('m0003'), group_num: 3, state: '待成团', expire_time: leaderBTime + groupHours, create_time: leaderBTime,
      group_members: [chiefMember('m0003', DEMO_ORDER_IDS.agentGroupLeader)],
    },
  ]

  // One review for each line of the finished order, dated like the order's evaluate_time. The
  // specification text is read from the SKU, so the SKU ids here must exist and match the order's
  // lines.
  const evaluations: DemoRow[] = [
    {
      _id: 'ev0001', goods_id: 'g009', goods_sku_id: 'sku-g009-1', order_id: DEMO_ORDER_IDS.ordinaryFinished, create_uid: 'm0001',
      member_name: '张小吃', member_headimg: avatar('m0001'), review_cnt: 5, review_type: '好评', review_content: '黄油味很浓，酥到掉渣，办公室同事都说好吃！',
      review_imgs: [], review_anonymity: false, goods_type: skuById.get('sku-g009-1')!.sku_name, state: '显示', create_time: now - 15 * DAY,
    },
    {
      _id: 'ev0002', goods_id: 'g017', goods_sku_id: 'sku-g017-1', order_id: DEMO_ORDER_IDS.ordinaryFinished, create_uid: 'm0001',
      member_name: '张小吃', member_headimg: avatar('m0001'), review_cnt: 4, review_type: '好评', review_content: '很有嚼劲，越嚼越香，就是有点干，配茶刚好。',
      review_imgs: [], review_anonymity: false, goods_type: skuById.get('sku-g017-1')!.sku_name, state: '显示', create_time: now - 15 * DAY,
    },
  ]

  // Coupons ----------------------------------------------------------------------------
  const goodsOfTop = (top: string, child?: string) =>
    GOODS.filter((g) => (child ? g.cid === child : categoryOf(g.cid) === top)).map((g) => g.id)
  // The meaning of `price` depends on the type: 1500 on a 满减 rule is 15 yuan off, while 90 on a 折扣
  // rule means paying 90 percent. `order_amount` is in yuan in both cases. An empty goods_ids
  // means the coupon is good for all goods.
  const couponRule = (
    _id: string, name: string, type: '满减' | '折扣', price: number, order_amount: number, goods_ids: string[],
    stock_num: number, receive_cnt: number, limit_num: number, start_time: number, end_time: number, valid_days: number, remark: string, sort: number,
  ): DemoRow => ({ _id, name, type, price, order_amount, goods_ids, stock_num, receive_cnt, limit_num, start_time, end_time, valid_days, remark, state: '启用', sort })
  // Covers the cases a coupon list has to tell apart: open to all goods, limited to a category,
  // out of stock and no longer on offer. Amounts in the names, such as 满99减15, repeat the numbers
  // beside them and must be changed with them.
  const couponRules: DemoRow[] = [
    couponRule('cr000', '春节囤货券', '满减', 2000, 150, [], 100, 38, 1, now - 60 * DAY, now - 30 * DAY, 15, '全场通用，春节限定', 0),
    couponRule('cr001', '新人专享券', '满减', 500, 39, [], 1000, 126, 1, now - 30 * DAY, now + 60 * DAY, 30, '全场通用，新人福利', 1),
    couponRule('cr002', '满99减15', '满减', 1500, 99, [], 500, 87, 2, now - 30 * DAY, now + 30 * DAY, 15, '全场通用', 2),
    couponRule('cr003', '坚果专享9折', '折扣', 90, 0, goodsOfTop('c01'), 300, 41, 1, now - 7 * DAY, now + 30 * DAY, 15, '仅限坚果炒货类商品', 3),
    couponRule('cr004', '饮品85折', '折扣', 85, 30, goodsOfTop('c06'), 200, 19, 1, now - 7 * DAY, now + 30 * DAY, 7, '仅限饮品冲调类商品', 4),
    couponRule('cr005', '巧克力立减3元', '满减', 300, 20, goodsOfTop('c04', 'c0401'), 150, 12, 3, now - 3 * DAY, now + 14 * DAY, 7, '仅限巧克力商品', 5),
    couponRule('cr006', '满50减10', '满减', 1000, 50, [], 0, 200, 1, now - 3 * DAY, now + 14 * DAY, 7, '已抢光，下次早点来', 6),
  ]
  const ruleById = new Map(couponRules.map((r) => [r._id, r]))
  // Copies the rule into the member's coupon and dates it from the day it was received: a 30-day
  // coupon received two days ago ends in 28 days, whatever the end of the rule is. `extra` is
  // spread last so that a used coupon can replace the empty use_time and order_id.
  const heldCoupon = (_id: string, uid: string, ruleId: string, state: '已领取' | '已使用' | '已过期', received: number, extra: Record<string, unknown> = {}): DemoRow => {
    // Throws on an unknown rule as soon as a field is read, so a wrong id shows up when the shop
    // is built.
    const r = ruleById.get(ruleId)!
    return {
      _id, create_uid: uid, rule_id: ruleId, coupon_id: ruleId, name: r.name, type: r.type, price: r.price, order_amount: r.order_amount,
      goods_ids: r.goods_ids, remark: r.remark, state, start_time: received, end_time: received + (r.valid_days as number) * DAY,
      create_time: received, use_time: 0, order_id: '', ...extra,
    }
  }
  // Read from the orders built above, so that the used coupon and the wallet take their time and
  // amount from the order itself.
  const finished = orderById.get(DEMO_ORDER_IDS.ordinaryFinished)!
  // The state is given by hand and has to fit the dates. 'mc0002' was received 25 days ago for 15
  // days and spent 20 days ago, so within its time. 'mc0003' ran out 35 days ago. The id of the
  // used coupon is the one the finished order names.
  const memberCoupons: DemoRow[] = [
    heldCoupon('mc0001', 'm0001', 'cr001', '已领取', now - 2 * DAY),
    heldCoupon('mc0002', 'm0001', 'cr002', '已使用', now - 25 * DAY, { use_time: finished.create_time, order_id: DEMO_ORDER_IDS.ordinaryFinished }),
    heldCoupon('mc0003', 'm0001', 'cr000', '已过期', now - 50 * DAY),
    heldCoupon('mc0004', 'm0002', 'cr003', '已领取', now - DAY),
  ]
  // Counts coupons that can still be spent, leaving out used and expired ones: of the ordinary
  // member's three, one counts. It must follow the coupon list.
  for (const m of members) {
    m.member_coupon_cnt = memberCoupons.filter((c) => c.create_uid === m._id && c.state === '已领取').length
  }

  // Membership, rebates ----------------------------------------------------------------
  const vipSetting: DemoRow[] = [{
    _id: 'vip',
    vip_fees: VIP_FEES_YUAN,
    vip_days: 365,
    // Platform code on which membership offers are hidden; -1 hides them nowhere.
    vip_show: -1,
    vip_integral_mul: 2,
    vip_pre_saved_amount: 368,
    benefits: [
      { name: '会员价', desc: '更省心/更划算' },
      { name: '会员券', desc: '每月可领券' },
      { name: '专属客服', desc: '一键召唤' },
      { name: '退换货', desc: '7天无理由' },
      { name: '双倍积分', desc: '专属双倍积分' },
    ],
    desc: '<h3>开通说明</h3><p>VIP会员年费99元，自支付成功起365天内有效。</p><p>到期后可再次开通，有效期顺延。</p>',
    vip_desc: '<h3>VIP权益</h3><p>1. 会员价：标有“会员价”的商品享专属低价；</p><p>2. 会员券：每月可领取会员专属优惠券；</p><p>3. 专属客服：一键召唤专属客服；</p><p>4. 退换货：7天无理由退换；</p><p>5. 双倍积分：购物积分翻倍。</p>',
    state: '启用',
  }]
  // The two membership shares keep their percentage in `vip`, the share of team orders in `rate`,
  // so a reader must know which record it has.
  const rebateProportion: DemoRow[] = [
    { _id: 'vip', name: '会员直推', vip: REBATE_PERCENT.vip, remark: '付费会员推荐好友开通VIP所得比例（%）' },
    { _id: 'agent', name: '代理商', vip: REBATE_PERCENT.agent, remark: '代理商名下成员开通VIP所得比例（%）' },
    { _id: 'order', name: '成员订单', rate: TEAM_ORDER_PERCENT, remark: '代理商名下成员商品订单实付商品金额（扣除优惠券、不含运费）的佣金比例（%）' },
  ]
  // Shared by the payment, the rebate record and the agent's wallet entry, which describe one
  // event.
  const vipPayTime = now - 3 * DAY
  // Yuan to fen: 99 becomes 9900.
  const vipPayMoney = VIP_FEES_YUAN * 100
  // Created a minute before it was paid. The rebate record refers to this row by _id and repeats
  // its pay_id, so both have to be kept in step.
  const vipOrders: DemoRow[] = [{
    _id: 'vp0001', create_uid: 'm0002', pay_id: 'VIP200000000001', pay_state: '已付款', pay_time: vipPayTime, pay_money: vipPayMoney,
    pay_original: '微信支付', pay_way: '微信支付', vip_days: 365, create_time: vipPayTime - MINUTE,
  }]
  // 9900 * 20 / 100 = 1980 fen. Computed once, because the wallet entry and the rebate record must
  // show the same sum.
  const agentRebate = (vipPayMoney * REBATE_PERCENT.agent) / 100

  // Wallets ----------------------------------------------------------------------------
  const moneyLog: DemoRow[] = []
  // Wallet movements per member, negative when money leaves. They must be in order of time, since
  // balances are added up in list order. Payments are read from the orders, so a changed price
  // carries over. Orders paid through WeChat do not appear. Each member needs a key here, or the
  // loop below would fail on undefined.
  const walletPlan: Record<string, Array<[type: string, amount: number, at: number, remark: string, order_id?: string]>> = {
    m0001: [
      ['充值', 10000, now - 40 * DAY, '余额充值'],
      ['充值', 5000, now - 22 * DAY, '余额充值'],
      ['消费', -(finished.order_actural_paid as number), now - 20 * DAY, '订单支付', DEMO_ORDER_IDS.ordinaryFinished],
      ['退款', 1200, now - 12 * DAY, '售后补偿退款'],
    ],
    m0002: [
      ['充值', 5000, now - 30 * DAY, '余额充值'],
      ['消费', -(orderById.get(DEMO_ORDER_IDS.vipGroupLeader)!.order_actural_paid as number), leaderATime, '拼团订单支付', DEMO_ORDER_IDS.vipGroupLeader],
      ['充值', 2000, now - HOUR, '余额充值'],
    ],
    m0003: [
      ['充值', 3000, now - 60 * DAY, '余额充值'],
      ['提成', agentRebate, vipPayTime, '成员开通VIP返佣'],
      ['提现', -1000, now - 2 * DAY, '提现到微信'],
    ],
    m0004: [
      ['充值', 5000, now - 9 * DAY, '余额充值'],
      ['消费', -(orderById.get(DEMO_ORDER_IDS.referredGroupMember)!.order_actural_paid as number), now - HOUR, '拼团订单支付', DEMO_ORDER_IDS.referredGroupMember],
    ],
  }
  // Turns the signed amounts into log rows with running balances. The ordinary member goes 10000,
  // 15000, 5330 after paying 9670, and ends at 6530 fen.
  for (const m of members) {
    // Reset for each member, while the row numbers run on through all members and so stay unique.
    let balance = 0
    for (const [type, amount, at, remark, order_id] of walletPlan[m._id]) {
      moneyLog.push({
        _id: `ml${pad(moneyLog.length + 1, 4)}`, create_uid: m._id, type, amount, before_amount: balance, after_amount: balance + amount,
        remark, order_id: order_id ?? '', create_time: at,
      })
      // Moved on after the row is written, as the row needs the balance before this movement.
      balance += amount
    }
    // The wallet balance is set from the log and not stated separately, so the two cannot differ.
    m.member_amount = balance
  }
  // The record of who earned the rebate; the next line takes the one who paid.
  const agent = memberById.get('m0003')!
  const vipMember = memberById.get('m0002')!
  // uid and phone belong to the member who paid, while is_plus and is_agent describe the agent.
  // vipMoney is 0 because the whole rebate went to the agent. payOrder_uid is the _id of the
  // membership payment.
  const rebateDetails: DemoRow[] = [{
    _id: 'rb0001',
    uid: vipMember._id,
    phone: vipMember.member_mobile,
    is_plus: agent.is_plus,
    myfxs_uid: agent._id,
    myfxs_phone: agent.member_mobile,
    myfxs_mumberMoney: 0,
    create_time: vipPayTime,
    is_agent: agent.is_agent,
    agent_uid: agent._id,
    agent_phone: agent.member_mobile,
    agent_mumberMoney: 3000,
    label: '代理商直推',
    vipMoney: 0,
    agentMoney: agentRebate,
    pay_money: vipPayMoney,
    pay_original: '微信支付',
    pay_id: 'VIP200000000001',
    payOrder_uid: 'vp0001',
  }]
  // Matches the withdrawal of 1000 fen in the agent's wallet plan, with the same amount and the
  // same day. The two are written separately and have to be changed together.
  const cashouts: DemoRow[] = [{
    _id: 'co0001', create_uid: 'm0003', cashout_amount: 1000, cashout_way: '微信', cashout_wxzfb_name: '王立', cashout_wxzfb_account: 'wx_wangli_0003',
    cashout_way_id: 0, source: '分销中心', state: '已提现', create_time: now - 2 * DAY, audit_time: now - 2 * DAY + 3 * HOUR,
  }]
  // The agent's team bought: the paid member (下级) and the member that one brought in (下下级).
  const teamCommissions: DemoRow[] = ([[DEMO_ORDER_IDS.vipGroupLeader, 'm0002', 1], [DEMO_ORDER_IDS.referredGroupMember, 'm0004', 2]] as const).map(([order_id, buyer, level]) => {
    // The order must exist by now, as its payment time becomes the creation time of the
    // commission.
    const order = orderById.get(order_id)!
    // Uses the shop's own commission function on the order and its lines, so the demo amounts
    // follow the same rule as real ones. The lines are filtered by order number because the list
    // holds those of all orders.
    const commission = orderCommission(order as never, orderDetails.filter((d) => d.order_id === order_id) as never, TEAM_ORDER_PERCENT)
    // The _id joins order and agent, so there is one record per pair. The amount is stored as a
    // total and per line. settle_time stays 0 while the commission is pending.
    return {
      _id: `fc${order_id}_${agent._id}`, order_id, buyer_uid: buyer, agent_uid: agent._id, level, rate: TEAM_ORDER_PERCENT, state: '待结算',
      fxs_amount: commission.fxs_amount, line_amounts: commission.lines.map((l) => ({ line_id: l._id, fxs_amount: l.fxs_amount })),
      create_time: order.order_pay_time, settle_time: 0,
    }
  })
  // Holds the account that the cash-out above was paid to; name and account number are repeated
  // there.
  const cardholders: DemoRow[] = [{
    _id: 'ch0001', create_uid: 'm0003', wx_name: '王立', wx_account: 'wx_wangli_0003', zfb_name: '王立', zfb_account: DEMO_MOBILES.agent, default_value: 1,
  }]

  // Points -----------------------------------------------------------------------------
  const integralSetting: DemoRow[] = [{
    _id: 'integral',
    return_integral_ratio: 10,
    stimulate_integral: true,
    sign_integral: 5,
    video_integral: 10,
    video_day_max: 3,
    lottery_integral: 20,
    lottery_day_max: 10,
    integral_desc: '<h3>积分规则</h3><p>1. 订单实付金额的10%返还为积分，VIP会员双倍；</p><p>2. 每日签到可得5积分；</p><p>3. 积分可在积分商城兑换好物。</p>',
  }]
  // The points shop has its own categories, separate from those of the snack goods.
  const integralCategories: DemoRow[] = [
    { _id: 'ic01', name: '零食兑换', sort: 1, state: '启用' },
    { _id: 'ic02', name: '生活周边', sort: 2, state: '启用' },
  ]
  // `integral` is the cost in points and `price` an amount in fen. The state is left out for goods
  // on offer. The list includes an entry without stock and one taken off the shelf, so both cases
  // can be seen.
  const integralPlan: Array<[id: string, name: string, name_pw: string, cid: string, img: string, integral: number, price: number, stock: number, state?: string]> = [
    ['ig001', '芒果干 80g', '积分专享', 'ic01', goodsImg('g007'), 300, 1590, 50],
    ['ig002', '原切薯片 70g', '积分专享', 'ic01', goodsImg('g033'), 150, 690, 80],
    ['ig003', '小熊软糖', '积分专享', 'ic01', goodsImg('g029'), 260, 1290, 40],
    ['ig004', '醇黑巧克力 55%', '积分专享', 'ic01', goodsImg('g025'), 500, 2590, 30],
    ['ig005', 'Quenzo 马克杯', '陶瓷 350ml', 'ic02', '/static/integral/ig005.webp', 1200, 3900, 20],
    ['ig006', 'Quenzo 帆布袋', '纯棉 大容量', 'ic02', '/static/integral/ig006.webp', 800, 2900, 0],
    ['ig007', 'Quenzo 零食抱枕', '软萌可爱', 'ic02', '/static/integral/ig007.webp', 1800, 5900, 10],
    ['ig008', '焦糖瓜子 200g', '已下架', 'ic01', goodsImg('g005'), 200, 990, 10, '已下架'],
  ]
  // A missing state becomes 销售中. The number of exchanges is a remainder of the position, below 40,
  // so it is the same in each build. The single picture also fills the gallery.
  const integralGoods: DemoRow[] = integralPlan.map(([_id, name, name_pw, cid, img, integral, price, stock_num, state], i) => ({
    _id, name, name_pw, cid, img, imgs: [{ url: img }], integral, price, stock_num, exchange: 1, exchange_cnt: (i * 13) % 40,
    desc_mobile: `<p>${name}，${name_pw}。使用积分即可兑换，兑换后3个工作日内发货。</p>`, state: state ?? '销售中', sort: i + 1,
  }))

  // The lottery wheel, clockwise from the top; weights are relative chances among prizes in stock.
  const prizePlan: Array<[id: string, name: string, kind: 'integral' | 'goods' | 'none', integral: number, stock: number, weight: number, img: string]> = [
    ['lp01', '5积分', 'integral', 5, 10000, 30, ''],
    ['lp02', '谢谢参与', 'none', 0, 0, 20, ''],
    ['lp03', '20积分', 'integral', 20, 5000, 15, ''],
    ['lp04', 'Quenzo 马克杯', 'goods', 0, 2, 2, '/static/integral/ig005.webp'],
    ['lp05', '50积分', 'integral', 50, 1000, 8, ''],
    ['lp06', '谢谢参与', 'none', 0, 0, 20, ''],
    ['lp07', '100积分', 'integral', 100, 100, 2, ''],
    ['lp08', '芒果干 80g', 'goods', 0, 5, 3, goodsImg('g007')],
  ]
  // `sort` keeps the position on the wheel, counted from 1 at the top, so reordering the plan
  // moves the prizes. The eight weights add up to 100, which lets a weight be read as a percentage
  // as long as all prizes take part.
  const prizes: DemoRow[] = prizePlan.map(([_id, name, kind, integral, stock_num, weight, img], i) => ({
    _id, name, kind, integral, stock_num, weight, img, state: '启用', sort: i + 1,
  }))

  // What each member earned and spent so far, so that the points balance is the sum of the log.
  const pointsLog: DemoRow[] = []
  // Writes one or two rows per member: everything earned so far, then what was spent. For the
  // ordinary member that is +1500 and -220, leaving 1280.
  for (const m of members) {
    // The total counts points ever earned, and the surplus is what remains of them.
    const earned = m.member_integral_total as number
    const spent = earned - (m.member_integral_surplus as number)
    // The sign of the amount decides the type text, so spending must be passed as a negative
    // number. The balance after is worked out from the balance before.
    const row = (integral: number, before: number, reason: string, remark: string, at: number) =>
      pointsLog.push({
        _id: `il${pad(pointsLog.length + 1, 4)}`, create_uid: m._id, type: integral > 0 ? '获得' : '消耗', integral, before_integral: before,
        after_integral: before + integral, reason, ref: 'demo', remark, create_time: at,
      })
    // Dated a day after the member joined, which places it before the spending entry for both
    // members that have one.
    row(earned, 0, '历史积分', '此前累计获得', (m.create_time as number) + DAY)
    // Skipped when nothing was spent, as for the agent and the referred member; a row of 0 would
    // otherwise be logged as spending.
    if (spent > 0) row(-spent, earned, '积分兑换', '积分商城兑换', now - 5 * DAY)
  }

  // The unit is in the field names. The finished order above fits these 7 days: received 16 days
  // ago, its after-sale period ended 9 days ago.
  const orderSetting: DemoRow[] = [{ _id: 'order', pay_minutes: 30, receive_days: 7, aftersale_days: 7 }]

  // The keys are the collection names the tests read by, so a list that is built above but not
  // entered here would not be part of the shop. The rows are the objects built above, not copies.
  return {
    members,
    collections: {
      'korvo-goods-category': categories,
      'korvo-goods': goods,
      'korvo-goods-sku': skus,
      'korvo-goods-detail': details,
      'korvo-goods-tag': tags,
      'korvo-goods-evaluate': evaluations,
      'korvo-freight-template': freightTemplates,
      'korvo-freight-setup': freightSetup,
      'korvo-search-hot': searchHot,
      'korvo-search-history': searchHistory,
      'korvo-sys-agreement': agreements,
      'korvo-app-feedback-type': feedbackTypes,
      'korvo-app-banner': banners,
      'korvo-app-shortcut': shortcuts,
      'korvo-app-parameter': appParameter,
      'korvo-app-version': appVersion,
      'korvo-market-seckill': seckills,
      'korvo-market-seckill-goods': seckillGoods,
      'korvo-market-groupbuy': groups,
      'korvo-market-groupbuy-param': groupParam,
      'korvo-market-groupbuy-chief': groupChiefs,
      'korvo-market-coupon': couponRules,
      'korvo-member-coupon': memberCoupons,
      'korvo-member-address': addresses,
      'korvo-member-money-log': moneyLog,
      'korvo-member-integral-log': pointsLog,
      'korvo-member-cashout': cashouts,
      'korvo-member-cardholder': cardholders,
      'korvo-order': orders,
      'korvo-order-detail': orderDetails,
      'korvo-order-express': parcels,
      'korvo-vip-setting': vipSetting,
      'korvo-vip-order': vipOrders,
      'korvo-rebate-proportion': rebateProportion,
      'korvo-rebate-details': rebateDetails,
      'korvo-fxs-commission': teamCommissions,
      'korvo-integral-setting': integralSetting,
      'korvo-integral-category': integralCategories,
      'korvo-integral-goods': integralGoods,
      'korvo-integral-prize': prizes,
      'korvo-order-setting': orderSetting,
    },
  }
}
