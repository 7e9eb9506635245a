/*
 * Runs the storage service against an in-memory key-value store, so that both the parsed values
 * and the raw text behind them can be checked. The cases cover when a default replaces a missing
 * or unreadable value, the round trip through JSON, and which keys removal and clearing touch.
 * Every test builds its own store, so none depends on another.
 */
import { describe, expect, it } from 'vitest'
import type { KvStore } from '../platform/ports'
import { createStorage } from './storage'

function memoryKv(initial: Record<string, string> = {}): KvStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial))
  return {
    data,
    // Map gives undefined for an absent key; the service tests for null.
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
    // A copied list, so clear can delete entries while it walks the keys.
    keys: () => [...data.keys()],
  }
}

describe('Storage.get', () => {
  // Raw JSON text, as the store holds it: '""' parses to the empty text, while abc fails to parse
  // and reads as missing.
  const stored = { KT_ERP_false: 'false', KT_ERP_zero: '0', KT_ERP_empty: '""', KT_ERP_bad: 'abc' }
  it.each([
    ['missing key, no default', 'KT_ERP_none', undefined, null],
    ['missing key, default {}', 'KT_ERP_none', {}, {}],
    ['missing key, default []', 'KT_ERP_none', [], []],
    ['missing key, default 0', 'KT_ERP_none', 0, null],
    ['missing key, default false', 'KT_ERP_none', false, null],
    ['missing key, default empty text', 'KT_ERP_none', '', null],
    ['missing key, default null', 'KT_ERP_none', null, null],
    ['missing key, default 5', 'KT_ERP_none', 5, 5],
    ['stored false with a default', 'KT_ERP_false', { a: 1 }, false],
    ['stored 0 with a default', 'KT_ERP_zero', 7, 0],
    ['stored empty text with a default', 'KT_ERP_empty', 'x', ''],
    ['text that is not JSON', 'KT_ERP_bad', undefined, null],
    ['text that is not JSON, default {}', 'KT_ERP_bad', {}, {}],
  ])('%s', (_name, key, defaultValue, expected) => {
    const storage = createStorage(memoryKv(stored))
    // A default of 0, false or '' comes back as null, but {} and [] are returned, since
    // isEmptyLike does not count them as empty.
    expect(storage.get(key, defaultValue)).toEqual(expected)
  })

  it('returns the very default object passed', () => {
    const fallback = { a: 1 }
    expect(createStorage(memoryKv()).get('KT_ERP_x', fallback)).toBe(fallback)
  })
})

describe('Storage', () => {
  it('stores JSON text and reads it back', () => {
    const kv = memoryKv()
    const storage = createStorage(kv)
    const record = { id: 12, departmentname: '仓储部', flags: [true, null] }
    storage.set('KT_ERP_empyoy', record)
    expect(kv.data.get('KT_ERP_empyoy')).toBe(JSON.stringify(record))
    expect(storage.get('KT_ERP_empyoy')).toEqual(record)
    storage.set('KT_ERP_empyoy', 'replaced')
    expect(storage.get('KT_ERP_empyoy')).toBe('replaced')
  })

  it('stores undefined as null', () => {
    const kv = memoryKv()
    createStorage(kv).set('KT_ERP_u', undefined)
    expect(kv.data.get('KT_ERP_u')).toBe('null')
  })

  it('remove deletes one key; clear deletes only the app keys', () => {
    const kv = memoryKv({ KT_ERP_a: '1', KT_ERP_b: '2', other: '3' })
    const storage = createStorage(kv)
    storage.remove('KT_ERP_a')
    expect([...kv.data.keys()]).toEqual(['KT_ERP_b', 'other'])
    storage.set('KT_ERP_c', 4)
    storage.clear()
    // The key other survives because it lacks the default prefix KT_ERP_.
    expect([...kv.data.keys()]).toEqual(['other'])
  })
})
