// Sandbox payment provider. A business action creates a payment for an amount the backend worked
// out; the client's payment sheet confirms or cancels it. The handler registered for the payment's
// kind runs once, in the same transaction as the state change, however often confirm is called.
import { StoreBusyError, newId, type Doc, type Store, type TransactionOptions } from '../db/store'
import { PAYMENTS } from '../db/collections'
import type { Settings } from '../settings'
import { Refusal } from '../cloud/reply'
import { withOrderTimes } from '../cloud/order-settings'

export { PAYMENTS } from '../db/collections'

export type PaymentState = '待支付' | '已支付' | '已取消'

/** A payment's record: its fields and no others. */
export type Payment = {
  _id: string
  pay_id: string
  kind: string
  ref: string
  amount: number
  subject: string
  uid: string
  provider: string
  state: PaymentState
  create_time: number
  paid_time?: number
  cancel_time?: number
  /** What refunds paid back of it so far. */
  refunded_amount?: number
}

export interface PaymentOrder {
  pay_id: string
  amount: number
  subject: string
  provider: string
}

/** What a paid handler may use; it runs inside the transaction of the state change. */
export interface PaidContext {
  store: Store
  settings: Settings
  now: () => number
}

/** Throw a Refusal to refuse the payment (the state change is rolled back). */
export type PaidHandler = (payment: Payment, tx: PaidContext) => Promise<void>

/** A kind's handler with the isolation its confirm runs under (serializable unless it asks: see db/store.ts). */
export interface PaidRule {
  handler: PaidHandler
  isolation?: TransactionOptions['isolation']
}

export class PaySandbox {
  private paidHandlers = new Map<string, PaidRule>()

  constructor(
    private readonly store: Store,
    private readonly settings: Settings,
    private readonly now: () => number,
  ) {}

  onPaid(kind: string, handler: PaidHandler | PaidRule): void {
    if (this.paidHandlers.has(kind)) throw new Error(`A paid handler for "${kind}" is registered twice`)
    this.paidHandlers.set(kind, typeof handler === 'function' ? { handler } : handler)
  }

  /** `amount` in fen, computed by the backend. */
  async createPayment(input: { kind: string; ref: string; amount: number; subject: string; uid: string; provider?: string }): Promise<PaymentOrder> {
    if (!Number.isInteger(input.amount) || input.amount < 0) throw new Error('A payment amount must be a whole number of fen')
    if (!this.paidHandlers.has(input.kind)) throw new Error(`No paid handler for "${input.kind}"`)
    const pay_id = `pay${newId(20)}`
    const payment = {
      _id: pay_id,
      pay_id,
      kind: input.kind,
      ref: String(input.ref),
      amount: input.amount,
      subject: input.subject,
      uid: input.uid,
      provider: input.provider ?? 'sandbox',
      state: '待支付' as const,
      create_time: this.now(),
    }
    await this.store.insert(PAYMENTS, payment)
    return { pay_id, amount: payment.amount, subject: payment.subject, provider: payment.provider }
  }

  async get(pay_id: string): Promise<Payment | undefined> {
    return typeof pay_id === 'string' ? this.store.get<Payment>(PAYMENTS, pay_id) : undefined
  }

  /** The latest payment made for a business record. */
  async findByRef(kind: string, ref: string): Promise<Payment | undefined> {
    return (await this.store.find<Payment>(PAYMENTS, { where: { kind, ref: String(ref) }, orderBy: [['create_time', 'desc']], limit: 1 }))[0]
  }

  /** Marks the payment paid and runs its kind's handler once. A second confirm answers the paid payment. */
  async confirm(pay_id: string, uid: string): Promise<Payment> {
    // A payment's kind never changes: read before the transaction, it says how the transaction runs.
    const { kind } = await this.own(this.store, pay_id, uid)
    const rule = this.paidHandlers.get(kind)
    if (!rule) throw new Error(`No paid handler for "${kind}"`)
    return this.store.transaction(
      async (store) => {
        const payment = await this.own(store, pay_id, uid)
        if (payment.state === '已支付') return payment
        if (payment.state === '已取消') throw new Refusal(409, '该支付已取消，请重新发起支付')
        const paid_time = this.now()
        // The handler goes first, so that it takes its rows (the payer's, the business record's) in
        // the order the kind's other moves take them, the payment's last as theirs do.
        try {
          await rule.handler({ ...payment, state: '已支付', paid_time }, { store, settings: await withOrderTimes(store, this.settings), now: this.now })
        } catch (error) {
          // Refused because another confirm or a cancel of this payment came first: answered by what it did.
          if (error instanceof Refusal && (await store.get<Payment>(PAYMENTS, pay_id))?.state !== '待支付') throw new StoreBusyError()
          throw error
        }
        // Only while still open: a payment that another confirm or a cancel changed meanwhile runs again.
        if ((await store.updateWhere(PAYMENTS, { _id: pay_id, state: '待支付' }, { state: '已支付', paid_time })) !== 1) throw new StoreBusyError()
        return (await store.get<Payment>(PAYMENTS, pay_id))!
      },
      { isolation: rule.isolation },
    )
  }

  async cancel(pay_id: string, uid: string): Promise<Payment> {
    return this.store.transaction(async (store) => {
      const payment = await this.own(store, pay_id, uid)
      if (payment.state === '已取消') return payment
      if (payment.state === '已支付') throw new Refusal(409, '该支付已完成，不能取消')
      return (await store.update<Payment>(PAYMENTS, pay_id, { state: '已取消', cancel_time: this.now() }))!
    })
  }

  private async own(store: Store, pay_id: string, uid: string): Promise<Payment> {
    const payment = await store.get<Payment>(PAYMENTS, pay_id)
    // Someone else's payment is answered as absent, so ids cannot be probed.
    if (!payment || payment.uid !== uid) throw new Refusal(404, '支付记录不存在')
    return payment
  }
}

/** What the payment sheet sees of a payment. */
export function paymentView(payment: Payment): Record<string, unknown> {
  const { pay_id, amount, subject, provider, state, create_time, paid_time } = payment
  return { pay_id, amount, subject, provider, state, create_time, paid_time }
}
