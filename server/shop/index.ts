// The operator tool's commands. An area module exports `commands` and gets one line here.
import type { ShopCommand } from './command'
import * as jobs from './commands/jobs'
import * as orders from './commands/orders'
import * as chat from './commands/chat'
import * as members from './commands/members'
import * as integral from './commands/integral'
import * as marketing from './commands/marketing'
import * as distribution from './commands/distribution'
import * as operators from './commands/operators'

export const commands: ShopCommand[] = [...jobs.commands, ...orders.commands, ...chat.commands, ...members.commands, ...integral.commands, ...marketing.commands, ...distribution.commands, ...operators.commands]
