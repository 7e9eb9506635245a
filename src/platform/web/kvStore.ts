import type { KvStore } from '../ports'

export function createWebKvStore(storage: () => Storage = () => window.localStorage): KvStore {
  return {
    getItem: (key) => storage().getItem(key),
    setItem: (key, value) => storage().setItem(key, value),
    removeItem: (key) => storage().removeItem(key),
    keys: () => {
      const s = storage()
      const keys: string[] = []
      for (let i = 0; i < s.length; i++) keys.push(s.key(i)!)
      return keys
    },
  }
}
