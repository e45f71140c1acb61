// The one road from a screen to the cloud function: every reply becomes the same envelope.
import type { CloudReply, CloudTransport } from '../platform/types'
import type { CloudCaller, CloudClient, Envelope } from './context'
import type { AppConfig } from './config'

export interface CloudClientOptions {
  /** Read at every call: start-up turns debugging off after the client exists. */
  config: Pick<AppConfig, 'debug'>
  /** Shows a failure while debugging (the toolkit's alert). */
  toolkitAlert?: (text: string) => void
}

function freshEnvelope(): Envelope {
  return { code: 200, datas: {}, msg: '', result: undefined }
}

/** Absent, null, false, 0, NaN and "" carry no payload. */
function isEmptyValue(value: unknown): boolean {
  return !value
}

function isEmptyResult(result: unknown): boolean {
  if (!result) return true
  return typeof result === 'object' && Object.keys(result as object).length === 0
}

function serialise(reason: unknown): string {
  if (reason instanceof Error) return JSON.stringify({ name: reason.name, message: reason.message })
  try {
    return JSON.stringify(reason) ?? String(reason)
  } catch {
    return String(reason)
  }
}

/** Maps the function's own reply (`result`) onto an envelope. */
export function toEnvelope(result: any): Envelope {
  const envelope = freshEnvelope()
  const code = result.code === 0 ? 200 : result.code
  if (code === undefined) delete envelope.code
  else envelope.code = code

  // On success only `msg` counts; a refusal falls back to `message`.
  const msg = code === 200 ? result.msg : isEmptyValue(result.msg) ? result.message : result.msg
  if (msg === undefined) delete envelope.msg
  else envelope.msg = msg

  envelope.datas = isEmptyValue(result.datas) ? result : result.datas
  envelope.result = result
  return envelope
}

class Caller implements CloudCaller {
  response: Envelope = freshEnvelope()

  constructor(
    readonly funcname: string,
    private readonly transport: CloudTransport,
    private readonly options: CloudClientOptions,
  ) {}

  async call<T = any>(action: string, data?: unknown): Promise<Envelope<T>> {
    const { config, toolkitAlert } = this.options
    const label = `${this.funcname}/${action}`
    this.response = freshEnvelope()
    try {
      const reply: CloudReply = await this.transport.callFunction(this.funcname, { action, data })
      if (config.debug) console.log(`${label} call`, reply)
      if (!reply || isEmptyResult(reply.result)) throw reply
      this.response = toEnvelope(reply.result)
      return this.response as Envelope<T>
    } catch (reason) {
      if (config.debug) {
        console.log(`${label} call catch`, reason)
        toolkitAlert?.(serialise(reason))
      }
      throw reason
    }
  }
}

export function createCloudClient(transport: CloudTransport, options: CloudClientOptions): CloudClient {
  return {
    fn: (name) => new Caller(name, transport, options),
    korvo: (action, data) => new Caller('korvo', transport, options).call(action, data),
  }
}
