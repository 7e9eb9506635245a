/*
 * Checks the store that answers from memory and writes through to Preferences, using a fake whose
 * backing map plays the part of the disk. Reads are checked right after the changes, while the
 * backing map is checked only after `flushed()`, because writes land later. Building a second
 * store on the same fake stands for a restart of the app.
 */
import { describe, expect, it } from 'vitest'
import { createNativeKvStore, type PreferencesLike } from './kvStore'

/** Preferences with a delay on each write, so out-of-order persistence would show. */
function fakePreferences(initial: Record<string, string>, failKey?: string) {
  const saved = new Map(Object.entries(initial))
  // A random wait of under 5 ms per write: writes started side by side could finish in any order,
  // so only a queue gives a steady result.
  const tick = () => new Promise((r) => setTimeout(r, Math.random() * 5))
  const prefs: PreferencesLike = {
    keys: async () => ({ keys: [...saved.keys()] }),
    get: async ({ key }) => ({ value: saved.get(key) ?? null }),
    async set({ key, value }) {
      await tick()
      // Throws before the map is touched, so a failed key never reaches the saved data.
      if (key === failKey) throw new Error('disk full')
      saved.set(key, value)
    },
    async remove({ key }) {
      await tick()
      saved.delete(key)
    },
  }
  return { prefs, saved }
}

describe('native key-value store', () => {
  it('reads what an earlier run saved before the app starts, synchronously', async () => {
    const { prefs } = fakePreferences({ KT_ERP_empyoy: '{"id":7}', KT_ERP_check: '{"date":"2026-01-02"}' })
    const store = await createNativeKvStore(prefs)
    expect(store.getItem('KT_ERP_empyoy')).toBe('{"id":7}')
    expect(store.getItem('missing')).toBeNull()
    expect(store.keys().sort()).toEqual(['KT_ERP_check', 'KT_ERP_empyoy'])
  })

  it('answers from memory at once and writes every change through in the order made', async () => {
    const { prefs, saved } = fakePreferences({ a: '1' })
    const store = await createNativeKvStore(prefs)
    store.setItem('a', '2')
    store.setItem('b', 'x')
    store.removeItem('a')
    store.setItem('a', '3')
    store.removeItem('b')
    // No write has been waited for yet, so these two answers can only come from memory.
    expect(store.getItem('a')).toBe('3')
    expect(store.getItem('b')).toBeNull()
    await store.flushed()
    // Run in order, the five writes leave `a` at '3' and drop `b`; were the removal of `a` to land
    // last, `a` would be gone.
    expect(Object.fromEntries(saved)).toEqual({ a: '3' })
    // a new run sees the same
    const again = await createNativeKvStore(prefs)
    expect(again.getItem('a')).toBe('3')
    expect(again.keys()).toEqual(['a'])
  })

  it('reports a failed write and goes on with the later ones', async () => {
    const { prefs, saved } = fakePreferences({}, 'bad')
    const failures: string[] = []
    const store = await createNativeKvStore(prefs, (key) => failures.push(key))
    store.setItem('bad', 'v')
    store.setItem('good', 'w')
    await store.flushed()
    // The queue catches each failure by itself, so the rejected first write doesn't keep the
    // second from running.
    expect(failures).toEqual(['bad'])
    expect(saved.get('good')).toBe('w')
    // memory keeps the value for this run
    expect(store.getItem('bad')).toBe('v')
  })
})
