// What the order moves share: the settings they read, an order's lines and parcels, and running
// the clock's moves one row at a time.
import { ORDERS, ORDER_DETAILS, PARCELS } from '../../db/collections'
import type { Doc, Store } from '../../db/store'
import type { OrderLineRecord, OrderRecord } from '../../db/records'
import type { Settings } from '../../settings'
import { Refusal } from '../reply'

export const DAY = 86_400_000

export type FlowSettings = Pick<Settings, 'orderPayMinutes' | 'orderReceiveDays' | 'aftersaleDays'>

export async function orderLines(tx: Store, orderId: string): Promise<OrderLineRecord[]> {
  return tx.find(ORDER_DETAILS, { where: { order_id: orderId }, orderBy: [['_id', 'asc']] })
}

export async function orderByNumber(tx: Store, orderId: string): Promise<OrderRecord | undefined> {
  const order = await tx.findOne(ORDERS, { order_id: orderId })
  return order && order.is_deleted !== 1 ? order : undefined
}

export async function parcelsOf(tx: Store, where: { order_id?: string; aftersale_id?: string; kind?: string }): Promise<Doc[]> {
  return tx.find(PARCELS, { where, orderBy: [['create_time', 'asc']] })
}

export interface TrackEntry {
  time: number
  context: string
}

/** Adds a tracking entry to a parcel; the newest entry comes first, as the tracking screen lists them. */
export async function addTracking(tx: Store, parcel: Doc, entry: TrackEntry): Promise<Doc> {
  const data: TrackEntry[] = Array.isArray(parcel.data) ? parcel.data : []
  return (await tx.update(PARCELS, parcel._id, { data: [entry, ...data], last_modify_time: entry.time }))!
}

export async function newParcel(tx: Store, fields: { kind: 'order' | 'return' | 'exchange'; order: Doc; aftersale_id?: string; com: string; nu: string; remark?: string; first: string; now: number }): Promise<Doc> {
  const { kind, order, com, nu, now } = fields
  return tx.insert(PARCELS, {
    kind,
    order_id: order.order_id,
    aftersale_id: fields.aftersale_id ?? '',
    create_uid: order.create_uid,
    com,
    nu,
    remark: fields.remark ?? '',
    data: [{ time: now, context: fields.first }],
    create_time: now,
    last_modify_time: now,
  })
}

/** Runs `each` on every row in a transaction of its own; a row another process moved first is skipped. */
export async function eachApart(store: Store, rows: Doc[], each: (tx: Store, row: Doc) => Promise<boolean>): Promise<number> {
  let moved = 0
  for (const row of rows) {
    try {
      if (await store.transaction((tx) => each(tx, row))) moved++
    } catch (error) {
      if (!(error instanceof Refusal)) throw error
    }
  }
  return moved
}
