// The main flows in Chromium without the APIs that came after Chrome 87, the oldest WebView the app
// is built for: whatever the app ships that needs one of them fails here.
import { describe } from 'vitest'
import { runFlows } from './flows'
import { openChromium, removeApisBeyondChrome87 } from './uiChromium'

describe('main flows in Chromium without the APIs beyond Chrome 87', () => {
  runFlows(() => openChromium('Chromium, old APIs', { initScripts: [removeApisBeyondChrome87] }))
})
