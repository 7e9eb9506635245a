// The main flows in WebKit, the engine of the iOS app.
import { describe } from 'vitest'
import { runFlows } from './flows'
import { openWebKit } from './uiWebKit'

describe('main flows in WebKit', () => {
  runFlows(() => openWebKit('WebKit'))
})
