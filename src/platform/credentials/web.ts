// Credential store of the web build. Each secret is sealed with AES-GCM under one key that WebCrypto
// made non-extractable: the key object lives in IndexedDB and can be used by this origin but never
// read out. Only ciphertext and IV are stored, never the secret itself, and nothing goes to
// localStorage. The entry name is bound in as additional data, so a sealed secret moved to another
// entry does not open.
import type { CredentialStore } from '../ports'

export interface WebCredentialsOptions {
  /** Taken when first used, not at import, so tests can hand in their own. */
  indexedDB?: () => IDBFactory
  crypto?: () => Crypto
  dbName?: string
}

interface Sealed {
  iv: Uint8Array
  data: ArrayBuffer
}

const KEYS = 'keys'
const SECRETS = 'secrets'
const MASTER = 'master'

export function createWebCredentials(options: WebCredentialsOptions = {}): CredentialStore {
  const idb = options.indexedDB ?? (() => globalThis.indexedDB)
  const webCrypto = options.crypto ?? (() => globalThis.crypto)
  const dbName = options.dbName ?? 'kt-erp-credentials'

  let db: Promise<IDBDatabase> | null = null
  let key: Promise<CryptoKey> | null = null

  // A failed open or key set-up is tried again at the next use rather than remembered.
  const database = () => {
    if (!db) {
      db = openDatabase(idb(), dbName)
      db.catch(() => (db = null))
    }
    return db
  }

  const masterKey = () => {
    if (!key) {
      key = loadOrCreateKey(database, webCrypto().subtle)
      key.catch(() => (key = null))
    }
    return key
  }

  const additionalData = (name: string) => new TextEncoder().encode('KT_ERP credential:' + name)

  // Operations take effect in the order they were asked for: a remove asked for after a set must
  // not be overtaken by the set's slower encryption.
  let tail: Promise<unknown> = Promise.resolve()
  const inOrder = <T>(op: () => Promise<T>): Promise<T> => {
    const run = tail.then(op, op)
    tail = run.catch(() => undefined)
    return run
  }

  const store: CredentialStore = {
    async get(name) {
      const sealed =
        (await run<Sealed | undefined>(database, SECRETS, 'readonly', (s) => s.get(name))) ?? null
      if (!sealed || !(sealed.iv instanceof Uint8Array) || !(sealed.data instanceof ArrayBuffer)) return null
      try {
        const plain = await webCrypto().subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: additionalData(name) },
          await masterKey(),
          sealed.data,
        )
        return new TextDecoder().decode(plain)
      } catch {
        // Sealed under a key that is gone, or tampered with: nothing usable is remembered.
        return null
      }
    },
    async set(name, secret) {
      const iv = webCrypto().getRandomValues(new Uint8Array(12))
      const data = await webCrypto().subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: additionalData(name) },
        await masterKey(),
        new TextEncoder().encode(secret),
      )
      const sealed: Sealed = { iv, data }
      await run(database, SECRETS, 'readwrite', (s) => s.put(sealed, name))
    },
    async remove(name) {
      await run(database, SECRETS, 'readwrite', (s) => s.delete(name))
    },
  }
  return {
    get: (name) => inOrder(() => store.get(name)),
    set: (name, secret) => inOrder(() => store.set(name, secret)),
    remove: (name) => inOrder(() => store.remove(name)),
  }
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, 1)
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEYS)
      request.result.createObjectStore(SECRETS)
    }
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
    request.onblocked = () => reject(new Error('credential database blocked'))
  })
}

async function run<T>(
  database: () => Promise<IDBDatabase>,
  store: string,
  mode: IDBTransactionMode,
  action: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  const db = await database()
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(store, mode)
    const request = action(tx.objectStore(store))
    tx.oncomplete = () => resolve(request.result as T)
    tx.onerror = () => reject(tx.error ?? request.error)
    tx.onabort = () => reject(tx.error ?? new Error('credential transaction aborted'))
  })
}

async function loadOrCreateKey(
  database: () => Promise<IDBDatabase>,
  subtle: SubtleCrypto,
): Promise<CryptoKey> {
  const stored = await run<CryptoKey | undefined>(database, KEYS, 'readonly', (s) => s.get(MASTER))
  if (stored) return stored
  const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  try {
    // `add` refuses to replace: another tab that made its key first wins and we use that one.
    await run(database, KEYS, 'readwrite', (s) => s.add(made, MASTER))
    return made
  } catch {
    const winner = await run<CryptoKey | undefined>(database, KEYS, 'readonly', (s) => s.get(MASTER))
    if (!winner) throw new Error('credential key could not be stored')
    return winner
  }
}
