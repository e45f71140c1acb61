// The operator tool's commands. An area module exports `commands` and gets one line here.
import type { ShopCommand } from './command'
import * as jobs from './commands/jobs'
import * as orders from './commands/orders'
import * as integral from './commands/integral'

export const commands: ShopCommand[] = [...jobs.commands, ...orders.commands, ...integral.commands]
