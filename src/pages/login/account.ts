// What the account screens (login, registration, recovery, password change) share: their stored
// keys, the agreements they show and the one way to open an agreement.
import type { AppContext } from '../../common/context'
import { DEFAULT_AVATAR } from '../../common/config'
import { openRichText } from '../../common/rich-text'
import { request } from '../../common/screen'
import { SYS_AGREEMENT } from '../../domain/collections'

/** The mobile number last used to sign in, register or set a password. */
export const KEY_MOBILE = '__mobile'
/** The way of the last sign-in: "pwd" or "code". */
export const KEY_LOGIN_WAY = '__loginWay'

export const AGREEMENT_PROMPT = '已阅读并同意'

export const ROUTE_REGISTER = '/pages/login/register'
export const ROUTE_FORGOT_PASSWORD = '/pages/login/forgot-password'

export interface AgreementRecord {
  _id?: string
  /** "登录" or "注册": the screen the agreement belongs to. */
  type: string
  name: string
  /** HTML */
  content: string
}

/** The agreements of one screen; undefined when the read failed. */
export async function loadAgreements(ctx: Pick<AppContext, 'db' | 'toolkit'>, type: '登录' | '注册'): Promise<AgreementRecord[] | undefined> {
  const reply = await request(
    ctx,
    'agreements read',
    () => ctx.db.collection(SYS_AGREEMENT).where({ type }).config({ hideLoading: true }).tolist<AgreementRecord>({ orderby: 'sort asc' }),
    { failure: false },
  )
  return reply?.code === 200 ? reply.datas : undefined
}

/** "已阅读并同意" followed by the agreements' names, joined by "、". */
export function agreementPrompt(list: readonly AgreementRecord[]): string {
  return AGREEMENT_PROMPT + list.map((item) => item.name).join('、')
}

export function openAgreement(ctx: Pick<AppContext, 'storage' | 'platform'>, item: AgreementRecord): Promise<void> {
  return openRichText(ctx, item.content)
}

/** The avatar over the form: the stored member's picture, else the default one. */
export function avatarOf(ctx: Pick<AppContext, 'session'>): string {
  const picture = ctx.session.member?.member_headimg
  return typeof picture === 'string' && picture ? picture : DEFAULT_AVATAR
}

/** A text field's value as the checks see it (a number typed into a field may arrive as one). */
export function text(value: unknown): string {
  return value == null ? '' : String(value)
}

/** Writes a key in the background, as every stored key is written; a failure is only logged. */
export function remember(ctx: Pick<AppContext, 'storage'>, key: string, value: unknown): void {
  ctx.storage.set(key, value).catch((error) => console.warn('[account] storage write failed', key, error))
}
