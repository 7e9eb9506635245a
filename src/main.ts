import { reportStartFailure, startApp } from './app/app'
import { afterNextPaint } from './app/idle'

function start(): void {
  startApp(document.getElementById('app')!)
    .then(({ preload }) => {
      // What the sign-in does without, once it is painted.
      afterNextPaint(() => {
        void preload()
        // The offline shell; built apps only (the dev server has none).
        if (import.meta.env.PROD || import.meta.env.MODE === 'test')
          void import('./platform/web/serviceWorker').then((m) => m.registerServiceWorker())
      })
    })
    .catch(reportStartFailure)
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true })
else start()
