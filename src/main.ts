import { startApp } from './app/app'
import { registerServiceWorker } from './platform/web/serviceWorker'

function start(): void {
  startApp(document.getElementById('app')!).catch((error: unknown) => {
    const e = error as { stack?: string; message?: string } | null
    console.error(e?.stack ?? e?.message ?? error)
  })
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true })
else start()

// The offline shell, once the first screen has loaded; built apps only (the dev server has none).
if (import.meta.env.PROD || import.meta.env.MODE === 'test')
  window.addEventListener('load', () => registerServiceWorker(), { once: true })
