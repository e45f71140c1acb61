// The backend's clock-driven moves (an unpaid order expiring, a shipped order received on its
// own, an after-sale period ending, a group running out of time …), run by a timer inside every
// backend process and on demand by the operator tool. Several processes may run them at once:
// each job moves a row only with a conditional write, so every row moves once.
import type { Services } from '../services'
import { isOutage } from '../db/store'
import { logFailure } from '../failures'
import { sweepExpiredOrders } from '../cloud/order-records'
import { endAftersalePeriods } from '../cloud/order-flow/aftersales'
import { autoReceiveOrders } from '../cloud/order-flow/shipping'
import { autoReceiveIntegralOrders } from '../cloud/integral-order'
import { expireCoupons } from '../cloud/coupons'
import { endExpiredGroups } from '../cloud/groupbuy'
import { settleTeamCommissions } from '../cloud/team-commission'
import { countAllSales } from '../cloud/goods-sales'
import { orderTimes, withOrderTimes } from '../cloud/order-settings'

export interface Job {
  /** Shown by the operator tool, e.g. "expire-unpaid-orders". */
  name: string
  /** What it does, in a line. */
  summary: string
  everyMs: number
  /** One pass; answers how many rows it moved. */
  run(services: Services): Promise<number>
}

const MINUTE = 60_000

/** Every job of the shop; an area adds its own here. */
export const JOBS: Job[] = [
  {
    name: 'expire-unpaid-orders',
    summary: 'cancels the unpaid orders whose time to pay is over and gives their stock back',
    everyMs: MINUTE,
    run: async (services) => sweepExpiredOrders(services.store, services.now(), await orderTimes(services.store, services.settings)),
  },
  {
    name: 'receive-shipped-orders',
    summary: 'receives the shipped orders not confirmed within the days to receive of the order settings and credits their points',
    everyMs: 5 * MINUTE,
    run: async (services) => autoReceiveOrders(services.store, services.now(), await orderTimes(services.store, services.settings)),
  },
  {
    name: 'receive-shipped-points-orders',
    summary: 'receives the shipped points orders not confirmed within the days to receive of the order settings',
    everyMs: 5 * MINUTE,
    run: async (services) => autoReceiveIntegralOrders(services.store, services.now(), (await orderTimes(services.store, services.settings)).orderReceiveDays),
  },
  {
    name: 'end-aftersale-periods',
    summary: 'closes the after-sale period of orders received more than the after-sale days of the order settings ago',
    everyMs: 5 * MINUTE,
    run: async (services) => endAftersalePeriods(services.store, services.now(), await orderTimes(services.store, services.settings)),
  },
  {
    // After the after-sale periods' own pass, so that an order whose period just ended settles in the same run.
    name: 'settle-team-commissions',
    summary: "credits agents' commissions on team orders whose after-sale period is over, once; cancelled orders' come to nothing",
    everyMs: 5 * MINUTE,
    run: async (services) => settleTeamCommissions(services.store, services.now(), await withOrderTimes(services.store, services.settings)),
  },
  {
    name: 'expire-coupons',
    summary: 'moves held coupons whose time is over to the expired ones',
    everyMs: 10 * MINUTE,
    run: (services) => expireCoupons(services.store, services.now()),
  },
  {
    name: 'end-unfilled-groups',
    summary: 'ends the groups whose time ran out unfilled: paid orders cancelled and refunded, unpaid ones released',
    everyMs: MINUTE,
    run: (services) => endExpiredGroups(services.store, services.now()),
  },
  {
    name: 'count-goods-sales',
    summary: 'adds the units of the orders paid since its last pass to the sales counts of their goods',
    everyMs: 1000,
    run: (services) => countAllSales(services.store),
  },
]

/** One pass of every job, one after another; answers what each moved. */
export async function runJobs(services: Services, jobs: Job[] = JOBS): Promise<Record<string, number>> {
  const moved: Record<string, number> = {}
  for (const job of jobs) moved[job.name] = await job.run(services)
  return moved
}

/**
 * Runs each job on its own timer until the answered stop function is called; stopping answers once
 * the passes still running have ended, so the store can then close. A job does not start while its
 * last pass runs. The timers do not keep the process alive.
 */
export function startJobs(services: Services, jobs: Job[] = JOBS): () => Promise<void> {
  const running = new Set<Promise<void>>()
  const timers = jobs.map((job) => {
    let current: Promise<void> | undefined
    const timer = setInterval(() => {
      if (current) return
      current = job
        .run(services)
        .then(() => undefined)
        .catch((error: unknown) => {
          // The store has logged the outage; the next pass tries again.
          if (isOutage(error)) return
          logFailure(services.log, 'scheduled job failed', error, { job: job.name })
        })
        .finally(() => {
          running.delete(current!)
          current = undefined
        })
      running.add(current)
    }, job.everyMs)
    timer.unref()
    return timer
  })
  return async () => {
    timers.forEach((timer) => clearInterval(timer))
    await Promise.all([...running])
  }
}
