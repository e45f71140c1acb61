// The areas of the cloud function "korvo". A new area module exports `actions` (and optionally
// `paid` handlers and `memberStats`) and gets one line here.
import type { AreaModule } from './action'
import * as member from './member'
import * as account from './account'

export const areas: AreaModule[] = [member, account]
