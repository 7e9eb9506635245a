import type { Action } from '../action.js'
import { signInActions } from './signIn.js'

export const actions: Action[] = [...signInActions]
