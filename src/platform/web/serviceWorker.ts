import { Capacitor } from '@capacitor/core'

export interface ServiceWorkerEnv {
  isNative: boolean
  serviceWorker: ServiceWorkerContainer | undefined
}

const browserEnv = (): ServiceWorkerEnv => ({
  isNative: Capacitor.isNativePlatform(),
  serviceWorker: globalThis.navigator?.serviceWorker,
})

/** Registers the build's service worker, which lets the installed web app open without network.
 * Not on a device (the app is there already) and not where the browser has none (an insecure
 * origin): nothing to do then. */
export function registerServiceWorker(env: ServiceWorkerEnv = browserEnv()): void {
  if (env.isNative || !env.serviceWorker) return
  env.serviceWorker.register('./sw.js').catch((error: unknown) => {
    console.warn('The offline shell is not available:', error)
  })
}
