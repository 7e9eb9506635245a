// Key-value store of the packaged app on Capacitor Preferences. The store's port is synchronous, so
// the whole store is read into memory before the app mounts; every change goes to memory at once
// and is written through to Preferences in the order made.
import type { KvStore } from '../ports'

export interface PreferencesLike {
  keys(): Promise<{ keys: string[] }>
  get(options: { key: string }): Promise<{ value: string | null }>
  set(options: { key: string; value: string }): Promise<void>
  remove(options: { key: string }): Promise<void>
}

export interface NativeKvStore extends KvStore {
  /** Resolves when every change made so far has reached Preferences. */
  flushed(): Promise<void>
}

export async function createNativeKvStore(
  prefs?: PreferencesLike,
  onWriteError: (key: string, error: unknown) => void = (key, error) =>
    console.error(`Preferences: write of "${key}" failed`, error),
): Promise<NativeKvStore> {
  const store = prefs ?? (await import('@capacitor/preferences')).Preferences
  const { keys } = await store.keys()
  const values = await Promise.all(keys.map((key) => store.get({ key })))
  const memory = new Map<string, string>()
  keys.forEach((key, i) => {
    const value = values[i].value
    if (value !== null) memory.set(key, value)
  })

  let queue: Promise<void> = Promise.resolve()
  const writeThrough = (key: string, write: () => Promise<void>) => {
    queue = queue.then(write).catch((error: unknown) => onWriteError(key, error))
  }

  return {
    getItem: (key) => memory.get(key) ?? null,
    setItem(key, value) {
      const text = String(value)
      memory.set(key, text)
      writeThrough(key, () => store.set({ key, value: text }))
    },
    removeItem(key) {
      memory.delete(key)
      writeThrough(key, () => store.remove({ key }))
    },
    keys: () => [...memory.keys()],
    flushed: () => queue,
  }
}
