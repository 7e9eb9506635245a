import type { JsonValue } from '../contracts'
import type { KvStore } from '../platform/ports'
import { isEmptyLike } from './serverValues'

export interface StorageService {
  set(key: string, value: unknown): void
  get<T = JsonValue>(key: string, defaultValue?: unknown): T | null
  remove(key: string): void
  clear(): void
}

/** JSON values under text keys. Nothing is cached: every call goes to the store. */
export function createStorage(kv: KvStore, prefix = 'KT_ERP_'): StorageService {
  return {
    set(key, value) {
      // undefined has no JSON text; keep the key readable as "nothing stored"
      kv.setItem(key, JSON.stringify(value) ?? 'null')
    },
    get<T>(key: string, defaultValue?: unknown): T | null {
      const text = kv.getItem(key)
      let value: unknown = null
      if (text !== null) {
        try {
          value = JSON.parse(text)
        } catch {
          value = null
        }
      }
      // null, false, 0 and the empty text never replace a missing value
      if (value === null && !isEmptyLike(defaultValue)) return defaultValue as T
      return value as T | null
    },
    remove(key) {
      kv.removeItem(key)
    },
    clear() {
      for (const key of kv.keys()) if (key.startsWith(prefix)) kv.removeItem(key)
    },
  }
}
