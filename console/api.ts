// The console's one road to the backend: POST /api/console with { action, data }; the session
// rides in its HttpOnly cookie, which this code never sees. Answers the reply of the cloud
// function's envelope; a transport failure is a refusal of its own.
export interface ConsoleReply<D = unknown> {
  code: number
  msg?: string
  datas?: D
}

/** Codes that mean the caller must sign in (again). */
export const SIGN_IN_CODES = new Set([401])

type Listener = (reply: ConsoleReply) => void
let onSignedOut: Listener = () => {}

/** Who hears that the session ended (the router sends the operator to the sign-in page). */
export function whenSignedOut(listener: Listener): void {
  onSignedOut = listener
}

export async function consoleCall<D = unknown>(action: string, data: Record<string, unknown> = {}): Promise<ConsoleReply<D>> {
  let reply: ConsoleReply<D>
  try {
    const response = await fetch('/api/console', {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ action, data }),
    })
    if (!response.ok) return { code: response.status, msg: '网络繁忙，请稍后再试' }
    reply = ((await response.json()) as { result: ConsoleReply<D> }).result
  } catch {
    return { code: -1, msg: '网络连接失败，请检查网络后重试' }
  }
  // The session's own actions answer their callers, who act on it (the router's guard, the sign-in form).
  if (SIGN_IN_CODES.has(reply.code) && !action.startsWith('session/')) onSignedOut(reply)
  return reply
}
