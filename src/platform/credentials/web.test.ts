/*
 * Runs the web credential store on fake-indexeddb and real WebCrypto, and the memory store on its
 * own. Two helpers open the same database beside the store, one to see what is really kept, the
 * other to plant records that the store did not write. They open it without a version and create
 * no object stores, so a store must have been used first to set the database up. Web tests make
 * their own factory, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest'
import { IDBFactory } from 'fake-indexeddb'
import { createWebCredentials } from './web'
import { createMemoryCredentials } from './memory'

/**
 * Walks one object store with a cursor and gathers its records by key. The promise resolves when
 * the transaction completes, by which time the cursor has passed the last record.
 */
function readAll(factory: IDBFactory, dbName: string, store: string): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const open = factory.open(dbName)
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const db = open.result
      const tx = db.transaction(store, 'readonly')
      const out: Record<string, unknown> = {}
      const cursor = tx.objectStore(store).openCursor()
      cursor.onsuccess = () => {
        const c = cursor.result
        // A null cursor marks the end; with no further request pending, the transaction completes
        // and `oncomplete` resolves.
        if (!c) return
        out[String(c.key)] = c.value
        c.continue()
      }
      tx.oncomplete = () => {
        db.close()
        resolve(out)
      }
    }
  })
}

/**
 * Puts a value in the `secrets` store as it is, with no sealing, replacing what the key held. The
 * key is a separate argument because the stores are created without a key path.
 */
function writeRaw(factory: IDBFactory, dbName: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = factory.open(dbName)
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const db = open.result
      const tx = db.transaction('secrets', 'readwrite')
      tx.objectStore('secrets').put(value, key)
      tx.oncomplete = () => {
        db.close()
        resolve()
      }
    }
  })
}

describe('web credential store', () => {
  const setup = () => {
    const factory = new IDBFactory()
    const store = createWebCredentials({ indexedDB: () => factory, dbName: 'creds' })
    return { factory, store }
  }

  it('round-trips secrets per entry, and forgets removed ones', async () => {
    const { store } = setup()
    // The database has no such record and yields undefined; `get` must turn that into null.
    expect(await store.get('KT_ERP_user')).toBeNull()
    // The umlauts take two bytes each in UTF-8, so this also checks that encoding and decoding
    // match.
    await store.set('KT_ERP_globalUser', 'pä55 wörd')
    await store.set('KT_ERP_user', '123456')
    expect(await store.get('KT_ERP_globalUser')).toBe('pä55 wörd')
    expect(await store.get('KT_ERP_user')).toBe('123456')
    await store.set('KT_ERP_user', 'changed')
    expect(await store.get('KT_ERP_user')).toBe('changed')
    await store.remove('KT_ERP_user')
    expect(await store.get('KT_ERP_user')).toBeNull()
    // Deleting a key that does not exist succeeds in IndexedDB, so this must resolve and leave the
    // other entry alone.
    await store.remove('never-written')
    expect(await store.get('KT_ERP_globalUser')).toBe('pä55 wörd')
  })

  it('keeps only ciphertext, under a key that cannot be exported', async () => {
    const { factory, store } = setup()
    await store.set('KT_ERP_globalUser', 'very-secret-pw')
    const secrets = await readAll(factory, 'creds', 'secrets')
    const sealed = secrets.KT_ERP_globalUser as { iv: Uint8Array; data: ArrayBuffer }
    expect(sealed.iv).toBeInstanceOf(Uint8Array)
    expect(sealed.iv.length).toBe(12)
    const bytes = Buffer.from(sealed.data)
    expect(bytes.includes(Buffer.from('very-secret-pw'))).toBe(false)
    // An ArrayBuffer turns into `{}` in JSON, so this finds only secrets left in readable
    // properties; the ciphertext bytes need the search above.
    expect(JSON.stringify(secrets)).not.toContain('very-secret-pw')

    const keys = await readAll(factory, 'creds', 'keys')
    const master = keys.master as CryptoKey
    expect(master.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', master)).rejects.toThrow()
  })

  it('a second instance on the same database opens what the first sealed', async () => {
    const { factory, store } = setup()
    await store.set('KT_ERP_user', 'abc')
    // The new instance has no key in memory and must load the stored one; a newly made key could
    // not open the secret.
    const later = createWebCredentials({ indexedDB: () => factory, dbName: 'creds' })
    expect(await later.get('KT_ERP_user')).toBe('abc')
  })

  it('a sealed secret moved to another entry, or tampered with, reads as nothing', async () => {
    const { factory, store } = setup()
    await store.set('KT_ERP_globalUser', 'global-pw')
    const secrets = await readAll(factory, 'creds', 'secrets')
    // The record is unchanged, but it was sealed with the name `KT_ERP_globalUser` as additional
    // data. Opening it as `KT_ERP_user` fails authentication, which `get` answers with null.
    await writeRaw(factory, 'creds', 'KT_ERP_user', secrets.KT_ERP_globalUser)
    expect(await store.get('KT_ERP_user')).toBeNull()

    const sealed = secrets.KT_ERP_globalUser as { iv: Uint8Array; data: ArrayBuffer }
    const flipped = new Uint8Array(sealed.data.slice(0))
    // One changed bit is enough for the AES-GCM tag check to fail. The bytes are a copy, so
    // `secrets` keeps the original.
    flipped[0] ^= 1
    await writeRaw(factory, 'creds', 'KT_ERP_globalUser', { iv: sealed.iv, data: flipped.buffer })
    expect(await store.get('KT_ERP_globalUser')).toBeNull()
    // A string has neither `iv` nor `data`, so `get` returns null on its shape check, before
    // decrypting.
    await writeRaw(factory, 'creds', 'KT_ERP_globalUser', 'plain text')
    expect(await store.get('KT_ERP_globalUser')).toBeNull()
  })

  it('operations asked for together take effect in their order', async () => {
    const { store } = setup()
    // Nothing is awaited between the calls. Without the queue, the remove could finish while the
    // set is still encrypting, and the get would then find 'first'.
    const asked = [store.set('k', 'first'), store.remove('k'), store.get('k')]
    expect(await Promise.all(asked)).toEqual([undefined, undefined, null])
    const again = [store.remove('k'), store.set('k', 'second'), store.get('k')]
    expect((await Promise.all(again))[2]).toBe('second')
  })

  it('first uses from two instances at once agree on one key', async () => {
    const factory = new IDBFactory()
    const a = createWebCredentials({ indexedDB: () => factory, dbName: 'race' })
    const b = createWebCredentials({ indexedDB: () => factory, dbName: 'race' })
    // Both instances can find no key and make one each. The database accepts only the first `add`;
    // the loser must drop its own key and seal with the stored one, or `fresh` could not open both
    // entries.
    await Promise.all([a.set('one', '1'), b.set('two', '2')])
    const fresh = createWebCredentials({ indexedDB: () => factory, dbName: 'race' })
    expect(await fresh.get('one')).toBe('1')
    expect(await fresh.get('two')).toBe('2')
  })

  it('without IndexedDB every operation fails as a rejected promise, and recovers later', async () => {
    let available = false
    const factory = new IDBFactory()
    const store = createWebCredentials({
      // Throws synchronously, yet callers must see a rejected promise. Neither the failed key
      // set-up nor the failed operation may stick: the same store has to work once the factory is
      // there.
      indexedDB: () => {
        if (!available) throw new Error('no IndexedDB here')
        return factory
      },
    })
    await expect(store.set('k', 'v')).rejects.toThrow()
    await expect(store.get('k')).rejects.toThrow()
    available = true
    await store.set('k', 'v')
    expect(await store.get('k')).toBe('v')
  })
})

describe('memory credential store', () => {
  it('holds, replaces and removes secrets', async () => {
    const store = createMemoryCredentials({ a: '1' })
    expect(await store.get('a')).toBe('1')
    await store.set('a', '2')
    await store.set('b', '3')
    await store.remove('a')
    expect(await store.get('a')).toBeNull()
    // The initial `a` was replaced, then removed, so only `b` is left in the snapshot.
    expect(store.entries()).toEqual({ b: '3' })
  })
})
