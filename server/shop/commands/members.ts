// Members and cash-outs: members by tier, making a member an agent, and the cash-out requests the
// shop pays out or refuses (a refused one goes back to the member's balance, once).
import { CASHOUTS, MEMBERS } from '../../db/collections'
import type { Doc } from '../../db/store'
import type { WhereRecord } from '../../db/filter'
import { isVip, type MembershipFields } from '../../../src/domain/membership'
import { yuan } from '../../../src/domain/money'
import { shopDate } from '../../../src/domain/shop-time'
import { Refusal } from '../../cloud/reply'
import { CASHOUT_STATES, decideCashout } from '../../cloud/wallet'
import { ShopError, line, option, positional, type ShopCommand } from '../command'
import { setAgent } from '../../console/members'

/**
 * One list feeds the Tier type, the usage text and the check of --tier, so a new tier is added
 * here and then told apart in tierOf.
 */
const TIERS = ['agent', 'vip', 'lapsed', 'member', 'all'] as const
type Tier = (typeof TIERS)[number]

/**
 * The order decides: an agent who also pays for membership counts as an agent. A member marked
 * 付费会员 whose membership isVip no longer finds running is lapsed, so the same record can change
 * tier as now moves on. Number lets is_agent be 1 or '1'.
 */
function tierOf(member: Doc, now: number): Exclude<Tier, 'all'> {
  if (Number(member.is_agent) === 1) return 'agent'
  if (isVip(member as MembershipFields, now)) return 'vip'
  if (member.is_plus === '付费会员') return 'lapsed'
  return 'member'
}

/**
 * Tries the word as a mobile number first and as a member id second. A deactivated account gives
 * the same error as an unknown one, so commands that look members up here cannot act on it.
 */
async function findMember(shop: Parameters<ShopCommand['run']>[1]['shop'], who: string): Promise<Doc> {
  const member = (await shop.store.findOne(MEMBERS, { member_mobile: who })) ?? (await shop.store.get(MEMBERS, who))
  if (!member || member.deactivated_time) throw new ShopError(`no member ${who}`)
  return member
}

/** A refusal of the shared rules, as the tool's one-line error. */
async function asShopError<T>(work: () => Promise<T>): Promise<T> {
  try {
    // Awaited inside the try so that a rejected promise reaches the catch.
    return await work()
  } catch (error) {
    if (error instanceof Refusal) throw new ShopError(error.message)
    throw error
  }
}

export const commands: ShopCommand[] = [
  {
    name: 'members',
    usage: `[--tier ${TIERS.join('|')}] [--limit n]`,
    summary: 'lists members by tier: agents, running and lapsed paid members, ordinary members',
    async run(args, { shop, print }) {
      // The cast holds just after the check on the next line, which refuses words outside TIERS.
      const tier = option(args, 'tier', 'all') as Tier
      if (!TIERS.includes(tier)) throw new ShopError(`--tier must be one of ${TIERS.join(', ')}`)
      const limit = Number(option(args, 'limit', '200'))
      if (!Number.isInteger(limit) || limit < 1) throw new ShopError('--limit must be a positive whole number')
      const now = shop.now()
      // Narrows the query as far as stored fields can. Agents are matched as number and as text,
      // in step with tierOf. vip and lapsed share one stored mark and differ by time alone, so
      // both fetch the same records; member and all fetch everyone.
      const where: WhereRecord = tier === 'agent' ? { is_agent: { $in: [1, '1'] } } : tier === 'vip' || tier === 'lapsed' ? { is_plus: '付费会员' } : {}
      // The limit is applied after the filter. Given to the store, it would count records of other
      // tiers: of the first 200 paid members perhaps 50 are lapsed, and the list would stop there
      // although more follow.
      const rows = (await shop.store.find(MEMBERS, { where, orderBy: [['create_time', 'asc']] }))
        .filter((m) => !m.deactivated_time && (tier === 'all' || tierOf(m, now) === tier))
        .slice(0, limit)
      for (const m of rows) {
        print(line`${m._id}  ${m.member_mobile}  ${tierOf(m, now)}  ${m.is_plus ?? '会员'}  plus_time ${shopDate(m.plus_time)}  balance ${yuan(m.member_amount)}  ${m.member_name || m.member_nickname || ''}`)
      }
      print(`${rows.length} member(s)`)
    },
  },
  {
    name: 'make-agent',
    usage: '<mobile or member id> [--off]',
    summary: 'makes a member an agent (代理商), or with --off no longer one',
    async run(args, { shop, print }) {
      const member = await findMember(shop, positional(args, 0, 'mobile'))
      const is_agent = args.options.off ? 0 : 1
      // Uses the id of the record found, since the operator may have typed a mobile number. The
      // confirmation comes after this succeeds.
      await asShopError(() => setAgent(shop.store, member._id, is_agent === 1, shop.now()))
      print(line`${member.member_mobile} ${is_agent ? 'is now an agent' : 'is no longer an agent'}`)
    },
  },
  {
    name: 'cashouts',
    usage: `[--state ${Object.values(CASHOUT_STATES).join('|')}|all]`,
    summary: 'lists cash-out requests, waiting ones (待审核) unless told',
    async run(args, { shop, print }) {
      const state = option(args, 'state', CASHOUT_STATES.waiting)
      // "all" is a word of this command and not a stored state, so it is let through separately
      // and becomes an empty filter below.
      if (state !== 'all' && !Object.values(CASHOUT_STATES).includes(state as never)) throw new ShopError(`--state must be one of ${Object.values(CASHOUT_STATES).join(', ')}, all`)
      const rows = await shop.store.find(CASHOUTS, { where: state === 'all' ? {} : ({ state } as WhereRecord), orderBy: [['create_time', 'asc']] })
      for (const c of rows) {
        // The time of the request is printed in UTC, as the closing Z shows.
        print(line`${c._id}  ${c.state}  ${yuan(c.cashout_amount)}  ${c.cashout_way} ${c.cashout_wxzfb_name} ${c.cashout_wxzfb_account}  member ${c.create_uid}  ${new Date(Number(c.create_time)).toISOString()}`)
      }
      print(`${rows.length} cash-out(s)`)
    },
  },
  {
    name: 'cashout-paid',
    usage: '<cash-out id>',
    summary: 'marks a waiting cash-out as paid out (已提现)',
    async run(args, { shop, print }) {
      // The row that comes back supplies the state and amount printed, so the message reflects the
      // decision's result and not the typed words.
      const row = await asShopError(() => decideCashout(shop.store, positional(args, 0, 'cash-out id'), 'paid', shop.now()))
      print(line`${row._id} ${row.state}: ${yuan(row.cashout_amount)} paid to ${row.cashout_way} ${row.cashout_wxzfb_account}`)
    },
  },
  {
    name: 'cashout-refuse',
    usage: '<cash-out id> [--reason text]',
    summary: 'refuses a waiting cash-out (已拒绝); its amount goes back to the member\'s balance',
    async run(args, { shop, print }) {
      const reason = option(args, 'reason', '')
      // Same call as for a payout, with 'refused' and the reason added; the amount printed as
      // returned is the one on the row that comes back.
      const row = await asShopError(() => decideCashout(shop.store, positional(args, 0, 'cash-out id'), 'refused', shop.now(), reason))
      print(line`${row._id} ${row.state}: ${yuan(row.cashout_amount)} returned to the balance of ${row.create_uid}`)
    },
  },
]
