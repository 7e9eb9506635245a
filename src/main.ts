import { startApp } from './app/app'

function start(): void {
  startApp(document.getElementById('app')!).catch((error: unknown) => {
    const e = error as { stack?: string; message?: string } | null
    console.error(e?.stack ?? e?.message ?? error)
  })
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true })
else start()
