// The shop's health as a load balancer and an operator see it: GET /healthz answers 200
// {"ok":true} while the store answers a statement and 503 {"ok":false} while it does not; the log
// says once that the database stopped answering (and why) and once that it answers again, never
// a stack per request in between. Routes outside an envelope answer an outage 503 (failures.ts).
import type { FastifyInstance } from 'fastify'
import { PgStore } from './db/postgres'
import type { Services } from './services'

export function registerHealth(app: FastifyInstance, services: Pick<Services, 'store' | 'log'>): void {
  const { store, log } = services
  if (store instanceof PgStore) {
    store.onAvailability((change) => {
      if (change.up) log.warn('database answers again')
      else log.error({ reason: change.reason }, 'database connection failed; requests are refused until it answers again')
    })
  }

  app.get('/healthz', async (_request, reply) => {
    const ok = await store.ping()
    return reply.code(ok ? 200 : 503).header('cache-control', 'no-store').send({ ok })
  })
}
