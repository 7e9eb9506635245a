// The record store in memory, for tests in Node: changes apply at once, answers come a task later,
// as the device's store answers.
import type { RecordChange, RecordStore } from '../ports'

export interface MemoryRecordStore extends RecordStore {
  /** What the store holds, by key. */
  records: Map<string, string>
  /** Makes the next writes fail (the device's store refusing, say when its disk is full). */
  failWrites: boolean
}

const later = <T>(value: () => T) => new Promise<T>((resolve) => setTimeout(() => resolve(value()), 0))

export function createMemoryRecordStore(): MemoryRecordStore {
  const records = new Map<string, string>()
  const store: MemoryRecordStore = {
    records,
    failWrites: false,
    write(changes: readonly RecordChange[]) {
      if (store.failWrites) return Promise.reject(new Error('record store: write refused'))
      for (const change of changes) {
        if ('put' in change) records.set(change.put, change.value)
        else
          for (const key of [...records.keys()]) if (key.startsWith(change.removePrefix)) records.delete(key)
      }
      return later(() => undefined)
    },
    read(prefix) {
      const found = [...records].filter(([key]) => key.startsWith(prefix))
      found.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      return later(() => found)
    },
  }
  return store
}
