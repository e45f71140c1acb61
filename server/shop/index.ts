// The operator tool's commands. An area module exports `commands` and gets one line here.
import type { ShopCommand } from './command'
import * as jobs from './commands/jobs'
import * as orders from './commands/orders'

export const commands: ShopCommand[] = [...jobs.commands, ...orders.commands]
