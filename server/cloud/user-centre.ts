// User centre: the member's own profile, feedback, deactivation and the published app version
// the about screen compares with. The tab's order counters come from the order area's memberStats.
import { deactivateMember, publicMember, type Member } from '../auth/members'
import { APP_VERSION, FEEDBACK, FEEDBACK_TYPES, MEMBERS } from '../db/collections'
import { s } from '../schema'
import { UPLOADED_PICTURE, assertOwnPictures } from '../upload'
import { defineAction, type ActionRecord } from './action'
import { Refusal, ok } from './reply'

export const FEEDBACK_PER_DAY = 10
const DAY_MS = 24 * 60 * 60 * 1000

/** The shop's own pictures a member may take as the avatar. */
const BUILT_IN_AVATAR = /^\/static\/images\/avatar\/[A-Za-z0-9_-]+\.(png|webp|svg|jpg)$/

/** A picture of this shop: an upload, or one of its own avatars (no address elsewhere, which would tell another site who looks at it). */
const picture = (label: string) => s.string({ label, max: 200, pattern: new RegExp(`${UPLOADED_PICTURE.source}|${BUILT_IN_AVATAR.source}`) })

// Only these fields: the mobile number, membership, points, balance and referrer stay the backend's.
const profileInput = s.object({
  member_headimg: s.optional(picture('头像')),
  member_name: s.optional(s.string({ label: '昵称', max: 26, trim: true })),
  member_gender: s.optional(s.enum([0, 1, 2], { label: '性别' })),
  member_city: s.optional(s.string({ label: '地区', max: 100, trim: true })),
  member_truename: s.optional(s.string({ label: '姓名', max: 10, trim: true })),
  slogan: s.optional(s.string({ label: '个人签名', max: 30, trim: true })),
})

const updateInfo = defineAction({
  auth: 'member',
  input: profileInput,
  async handler(input, ctx) {
    const fields = Object.fromEntries(Object.entries(input).filter(([, value]) => value !== undefined))
    if (Object.keys(fields).length === 0) throw new Refusal(400, '没有要修改的资料')
    if (fields.member_name === '') throw new Refusal(400, '昵称不能为空')
    if (input.member_headimg) await assertOwnPictures(ctx.store, ctx.uid, [input.member_headimg])
    const member = await ctx.store.update<Member>(MEMBERS, ctx.uid, { ...fields, update_time: ctx.now() })
    if (!member) throw new Refusal(404, '账号不存在')
    return ok({ member: publicMember(member) }, '修改成功')
  },
})

const feedback = defineAction({
  auth: 'member',
  input: s.object({
    type_id: s.id({ msg: '请选择反馈类型' }),
    title: s.filled('标题', 50, '请填写标题'),
    content: s.filled('反馈内容', 500, '请填写反馈内容', { lines: true }),
    contact_way: s.filled('联系方式', 50, '请填写联系方式'),
    imgs: s.withDefault(s.array(picture('图片'), { label: '图片', max: 9 }), []),
  }),
  async handler(input, ctx) {
    const { store, uid } = ctx
    const now = ctx.now()
    // The type's name is the stored one, not whatever the client wrote beside its id.
    const type = await store.findOne(FEEDBACK_TYPES, { _id: input.type_id, state: '显示' })
    if (!type) throw new Refusal(400, '请选择反馈类型')
    await assertOwnPictures(store, uid, input.imgs)
    if ((await store.count(FEEDBACK, { create_uid: uid, create_time: { $gt: now - DAY_MS } })) >= FEEDBACK_PER_DAY) {
      throw new Refusal(429, '今日反馈次数已达上限，请明天再试')
    }
    await store.insert(FEEDBACK, { ...input, type_name: String(type.type ?? ''), create_uid: uid, state: '待处理', create_time: now, update_time: now })
    return ok(undefined, '反馈成功')
  },
})

// Whatever id the client sends, only the caller's own account is closed.
const logOff = defineAction({
  auth: 'member',
  input: s.object({ id: s.optional(s.string({ max: 64 })) }),
  async handler(_input, ctx) {
    if (!(await deactivateMember(ctx.store, ctx.uid, ctx.now()))) throw new Refusal(404, '账号不存在')
    return ok(undefined, '注销成功')
  },
})

const appVersion = defineAction({
  auth: 'optional',
  input: s.object({}),
  async handler(_input, ctx) {
    const version = await ctx.store.findOne(APP_VERSION, { state: '已发布' }, { orderBy: [['create_time', 'desc']], fields: ['version', 'is_app', 'isforce', 'describe', 'url'] })
    return ok(version ?? {})
  },
})

export const actions = {
  'member/updateInfo': updateInfo,
  'member/feedback': feedback,
  'member/logOff': logOff,
  'app/version': appVersion,
} satisfies ActionRecord
