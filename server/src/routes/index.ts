import type { Action } from '../action.js'
import { lookupActions } from './lookups.js'
import { pickingActions } from './picking.js'
import { putawayActions } from './putaway.js'
import { signInActions } from './signIn.js'
import { stockActions } from './stock.js'
import { stocktakeActions } from './stocktake.js'

/** Every ERP action the app calls. */
export const actions: Action[] = [
  ...signInActions,
  ...putawayActions,
  ...pickingActions,
  ...lookupActions,
  ...stocktakeActions,
  ...stockActions,
]
