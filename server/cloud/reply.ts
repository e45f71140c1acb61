// The cloud function's replies: { code: 0, msg, datas, ... } for success, another code with a
// Chinese msg for a refusal. A Refusal thrown inside an action rolls its writes back.

export interface Reply {
  code: number
  msg?: string
  datas?: unknown
  [field: string]: unknown
}

export function ok(datas?: unknown, msg = '', extra: Record<string, unknown> = {}): Reply {
  return { ...extra, code: 0, msg, datas }
}

export function refuse(code: number, msg: string, extra: Record<string, unknown> = {}): Reply {
  if (code === 0) throw new Error('A refusal needs a non-zero code')
  return { ...extra, code, msg }
}

export class Refusal extends Error {
  constructor(
    readonly code: number,
    msg: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(msg)
    if (code === 0) throw new Error('A refusal needs a non-zero code')
  }

  reply(): Reply {
    return refuse(this.code, this.message, this.extra)
  }
}

export const MSG = {
  signIn: '请先登录',
  tokenInvalid: '当前登录已失效，请重新登录',
  busy: '系统繁忙，请稍后再试',
  unknownAction: '未知的操作',
} as const
