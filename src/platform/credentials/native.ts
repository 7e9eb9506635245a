// Credential store of the packaged app: the platform keychain (iOS) or keystore-backed storage
// (Android) through the secure-storage plugin. Loaded on first use so the web build never pulls it in.
import type { CredentialStore } from '../ports'

type Plugin = (typeof import('@aparajita/capacitor-secure-storage'))['SecureStorage']

export function createNativeCredentials(load: () => Promise<Plugin> = defaultLoad): CredentialStore {
  let plugin: Promise<Plugin> | null = null
  const secure = () => (plugin ??= load())
  return {
    async get(key) {
      return (await secure()).getItem(key)
    },
    async set(key, secret) {
      await (await secure()).setItem(key, secret)
    },
    async remove(key) {
      await (await secure()).removeItem(key)
    },
  }
}

function defaultLoad(): Promise<Plugin> {
  return import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage)
}
