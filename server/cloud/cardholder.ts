// Cash-out accounts: one record per member with a WeChat and an Alipay account and the default
// between them. A member reads and writes only their own record, whatever id is sent.
import { CARDHOLDERS } from '../db/collections'
import type { Doc } from '../db/store'
import { textLength } from '../../src/domain/text'
import { s } from '../schema'
import { defineAction, type ActionRecord } from './action'
import { Refusal, ok } from './reply'
import { ownCardholder } from './wallet'

/**
 * Answers an empty object for a member with no record yet. The fields are picked by name, so
 * create_uid and the times stay out of the reply, and a missing or non-numeric default_value
 * becomes 0, meaning no default.
 */
function view(row: Doc | undefined): Record<string, unknown> {
  if (!row) return {}
  const { _id, wx_name, wx_account, zfb_name, zfb_account, default_value } = row
  return { _id, wx_name: wx_name ?? '', wx_account: wx_account ?? '', zfb_name: zfb_name ?? '', zfb_account: zfb_account ?? '', default_value: Number(default_value) || 0 }
}

const select = defineAction({
  auth: 'member',
  input: s.object({}),
  async handler(_input, ctx) {
    return ok(view(await ownCardholder(ctx.store, ctx.uid)))
  },
})

/**
 * One call writes one of the two accounts; the other keeps its stored values because fields
 * carries only the chosen type's pair.
 */
const addOrUpdate = defineAction({
  auth: 'member',
  input: s.object({
    id: s.withDefault(s.string({ max: 64, pattern: /^[A-Za-z0-9_-]*$/, msg: '账户不存在' }), ''),
    type: s.enum(['wx', 'zfb'], { msg: '账户类型不正确' }),
    title: s.withDefault(s.string({ max: 20 }), ''),
    accountNumber: s.withDefault(s.string({ max: 200, trim: true }), ''),
    accountName: s.withDefault(s.string({ max: 200, trim: true }), ''),
    addrDefault: s.withDefault(s.boolean(), false),
  }),
  async handler(input, ctx) {
    const { store, uid } = ctx
    const now = ctx.now()
    // The account screen's own checks, in its order.
    if (!input.accountNumber || textLength(input.accountNumber) > 15) throw new Refusal(400, `请正确输入${input.type === 'wx' ? '微信账号' : '支付账号'}`)
    if (!input.accountName || textLength(input.accountName) > 10) throw new Refusal(400, '请输入真实姓名')
    // Looked up by the caller's uid and not by the id sent, which is only compared with the
    // result.
    const own = await ownCardholder(store, uid)
    // An id that is not the caller's own record is answered as absent.
    if (input.id && input.id !== own?._id) throw new Refusal(404, '账户不存在')
    const code = input.type === 'wx' ? 1 : 2
    const current = Number(own?.default_value) || 0
    // 1 stands for WeChat, 2 for Alipay, 0 for none. With current 1, saving WeChat unticked gives
    // 0, saving Alipay unticked keeps 1, and saving Alipay ticked gives 2.
    const default_value = input.addrDefault ? code : current === code ? 0 : current
    const fields = input.type === 'wx' ? { wx_account: input.accountNumber, wx_name: input.accountName } : { zfb_account: input.accountNumber, zfb_name: input.accountName }
    // On insert, the blanks must come before the spread of fields, or they would wipe the account
    // just typed. The _id is built from the uid, so one member maps to one record.
    if (own) await store.update(CARDHOLDERS, own._id, { ...fields, default_value, update_time: now })
    else await store.insert(CARDHOLDERS, { _id: `ch-${uid}`, create_uid: uid, wx_name: '', wx_account: '', zfb_name: '', zfb_account: '', ...fields, default_value, create_time: now, update_time: now })
    return ok(view(await ownCardholder(store, uid)), '保存成功')
  },
})

export const actions = {
  'cardHolder/select': select,
  'cardHolder/addOrUpdate': addOrUpdate,
} satisfies ActionRecord
