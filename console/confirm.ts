// Every write is confirmed first and its answer shown: the backend's message, or the screen's own.
import { ElMessage, ElMessageBox } from 'element-plus'
import type { ConsoleReply } from './api'

/** Whether the operator confirms `text` (the confirm button says `button`). */
export async function confirmed(text: string, title: string, button = '确定'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, { type: 'warning', confirmButtonText: button, cancelButtonText: '取消' })
    return true
  } catch {
    return false
  }
}

/** Shows a write's answer (`done` or `failed` when the reply says none); whether it succeeded. */
export function answered(reply: { code: number; msg?: string }, done = '操作成功', failed = '操作失败，请稍后再试'): boolean {
  if (reply.code === 0) ElMessage.success(reply.msg || done)
  else ElMessage.error(reply.msg || failed)
  return reply.code === 0
}

export interface Confirmation {
  text: string
  title: string
  /** The confirm button's text. */
  button: string
}

/** A write confirmed, then called, then its answer shown: undefined when the operator cancels. */
export async function confirmAndRun<T>(
  ask: Confirmation,
  call: () => Promise<ConsoleReply<T>>,
  { done, failed }: { done: string; failed?: string },
): Promise<ConsoleReply<T> | undefined> {
  if (!(await confirmed(ask.text, ask.title, ask.button))) return undefined
  const reply = await call()
  answered(reply, done, failed)
  return reply
}
