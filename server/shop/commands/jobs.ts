// The clock-driven moves, now.
import { JOBS, runJobs } from '../../jobs/index'
import type { ShopCommand } from '../command'

export const commands: ShopCommand[] = [
  {
    name: 'jobs',
    summary: `runs the clock-driven moves once now (${JOBS.map((j) => j.name).join(', ')})`,
    async run(_args, { shop, print }) {
      const moved = await runJobs(shop)
      // The result is keyed by job name, so this prints one line per entry with the number that
      // job reported.
      for (const [name, n] of Object.entries(moved)) print(`${name}: ${n}`)
    },
  },
]
