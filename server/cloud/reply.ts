// The cloud function's replies: { code: 0, msg, datas, ... } for success, another code with a
// Chinese msg for a refusal. A refusal, thrown (Refusal) or answered (refuse), rolls the action's
// writes back unless it says it keeps them.

/** `D`: the type of `datas`, which the client's calls read (see contract.ts). */
export interface Reply<D = unknown> {
  code: number
  msg?: string
  datas?: D
  [field: string]: unknown
}

export function ok<D = undefined>(datas?: D, msg = '', extra: Record<string, unknown> = {}): Reply<D> {
  return { ...extra, code: 0, msg, datas }
}

export interface RefusalOptions {
  /**
   * The action's writes are kept though it refuses: a counted failure (a wrong code tried, a
   * sign-in failed) that must be recorded. Without it a refusal, thrown or answered, leaves no write.
   */
  keepWrites?: boolean
}

const keptReplies = new WeakSet<Reply>()

export function refuse(code: number, msg: string, options: RefusalOptions = {}): Reply<never> {
  if (code === 0) throw new Error('A refusal needs a non-zero code')
  const reply: Reply<never> = { code, msg }
  if (options.keepWrites) keptReplies.add(reply)
  return reply
}

/** True for a refusal made with `keepWrites`. */
export function keepsWrites(reply: Reply): boolean {
  return keptReplies.has(reply)
}

export class Refusal extends Error {
  constructor(
    readonly code: number,
    msg: string,
    readonly options: RefusalOptions = {},
  ) {
    super(msg)
    if (code === 0) throw new Error('A refusal needs a non-zero code')
  }

  reply(): Reply<never> {
    return refuse(this.code, this.message, this.options)
  }
}

export const MSG = {
  signIn: '请先登录',
  tokenInvalid: '当前登录已失效，请重新登录',
  busy: '系统繁忙，请稍后再试',
  unknownAction: '未知的操作',
} as const
