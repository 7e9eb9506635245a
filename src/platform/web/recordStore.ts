// The record store on IndexedDB, in the browser and in the packaged app's WebView alike (where it
// lives in the app's own data and outlives a killed WebView). Each write is one transaction, so a
// change applies whole or not at all; transactions on the one object store apply in the order made.
import type { RecordChange, RecordStore } from '../ports'

const STORE = 'records'

/** Every key that begins with `prefix` (keys are texts; no code unit sorts after U+FFFF). */
const prefixRange = (prefix: string) => IDBKeyRange.bound(prefix, prefix + '\uffff')

export function createIndexedDbRecordStore(
  name = 'KT_ERP_records',
  factory: () => IDBFactory = () => window.indexedDB,
): RecordStore {
  let opened: Promise<IDBDatabase> | null = null
  const open = (): Promise<IDBDatabase> =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory().open(name, 1)
      request.onupgradeneeded = () => void request.result.createObjectStore(STORE)
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    }).catch((error: unknown) => {
      // a later call tries again
      opened = null
      throw error
    }))

  function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => () => T): Promise<T> {
    return open().then(
      (db) =>
        new Promise<T>((resolve, reject) => {
          // strict: the count is on disk once the write reports done, not only in the system's buffers
          const tx = db.transaction(STORE, mode, { durability: 'strict' })
          const result = work(tx.objectStore(STORE))
          tx.oncomplete = () => resolve(result())
          tx.onerror = () => reject(tx.error)
          tx.onabort = () => reject(tx.error ?? new Error('record store: write aborted'))
        }),
    )
  }

  return {
    write: (changes: readonly RecordChange[]) =>
      run('readwrite', (store) => {
        for (const change of changes) {
          if ('put' in change) store.put(change.value, change.put)
          else store.delete(prefixRange(change.removePrefix))
        }
        return () => undefined
      }),
    read: (prefix) =>
      run('readonly', (store) => {
        const keys = store.getAllKeys(prefixRange(prefix))
        const values = store.getAll(prefixRange(prefix))
        return () => keys.result.map((key, i): [string, string] => [String(key), String(values.result[i])])
      }),
  }
}
