// The operator tool's commands. An area module exports `commands` and gets one line here.
import type { ShopCommand } from './command'
import * as jobs from './commands/jobs'
import * as integral from './commands/integral'

export const commands: ShopCommand[] = [...jobs.commands, ...integral.commands]
