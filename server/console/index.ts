// The console's actions, every area's: an area module exports `actions` and gets one line here.
import type { ConsoleActions } from './action'
import { actions as session } from './session-actions'
import { actions as overview } from './overview-actions'
import { actions as operators } from './operators-actions'
import { actions as audit } from './audit-actions'
import { actions as goods } from './goods-actions'
import { actions as categories } from './categories-actions'
import { actions as home } from './home-actions'
import { actions as marketing } from './marketing-actions'
import { actions as integral } from './integral-actions'
import { actions as chat } from './chat-actions'
import { actions as csv } from './csv-actions'
import { actions as orders } from './orders-actions'
import { actions as aftersale } from './aftersale-actions'
import { actions as settings } from './settings-actions'
import { actions as cashouts } from './cashouts-actions'
import { actions as members } from './members-actions'
import { actions as moneylog } from './moneylog-actions'
import { actions as refunds } from './refunds-actions'

/**
 * The order of this list decides nothing about which action answers a name, since a name may occur
 * once only; it sets just the order of keys in the merged map.
 */
const modules: ConsoleActions[] = [session, overview, operators, audit, categories, home, goods, csv, orders, aftersale, marketing, integral, chat, settings, cashouts, members, moneylog, refunds]

/**
 * Copies each module's entries, then those of `extra`, into a new object at every call, so adding
 * keys to the result leaves the modules' own maps as they were.
 */
export function consoleActions(extra: ConsoleActions[] = []): ConsoleActions {
  const all: ConsoleActions = {}
  for (const module of [...modules, ...extra]) {
    for (const [name, def] of Object.entries(module)) {
      // Without this check the later definition would replace the earlier one silently. An `extra`
      // module that repeats "marketing/coupons", for instance, throws here when its entry is
      // reached.
      if (Object.hasOwn(all, name)) throw new Error(`Console action "${name}" is defined twice`)
      all[name] = def
    }
  }
  return all
}
