/*
 * Tests the loading wrappers with import functions that the tests hold back or make fail, so they
 * can see what happens to calls made before an adapter is there. Dialogs and ports share the retry
 * after a failed import but differ in what the caller gets: a dialog answers false, a port
 * rejects. The last table checks how the native shell is recognised from window-like objects.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyDialogs, lazyPort } from './lazy'
import { inNativeShell } from './nativeShell'
import type { CredentialStore, Dialogs } from './ports'

const confirmOptions = (message: string) => ({ message, confirmText: '确定', cancelText: '取消' })

/**
 * Logs each call that reaches the adapter. Its confirm answers true, so a false can only come from
 * the wrapper's fallback.
 */
function dialogRecorder() {
  const calls: string[] = []
  const adapter: Dialogs = {
    confirm: async (o) => {
      calls.push('confirm ' + o.message)
      return true
    },
    showLoading: () => void calls.push('show'),
    hideLoading: () => void calls.push('hide'),
  }
  return { calls, adapter }
}

describe('dialogs loaded on first use', () => {
  it('import once, and the calls made meanwhile run in their order', async () => {
    const { calls, adapter } = dialogRecorder()
    let finish!: () => void
    // `finish` is assigned when the import function is called, which the first dialog call does;
    // before that it is undefined.
    const importAdapter = vi.fn(() => new Promise<Dialogs>((r) => (finish = () => r(adapter))))
    const dialogs = lazyDialogs(importAdapter)
    expect(importAdapter).not.toHaveBeenCalled()

    dialogs.showLoading()
    // Not awaited here: the import is still held, so the answer could not arrive before
    // `finish()`.
    const answer = dialogs.confirm(confirmOptions('确定返回？'))
    dialogs.hideLoading()
    expect(calls).toEqual([])
    finish()
    await expect(answer).resolves.toBe(true)
    // The three calls wait on the same promise, whose callbacks run in the order they were added;
    // `hide` has run by the time the answer is delivered.
    expect(calls).toEqual(['show', 'confirm 确定返回？', 'hide'])

    // once there, a show is at once
    dialogs.showLoading()
    // Checked without an await: a loaded adapter is called directly, not through a promise.
    expect(calls.at(-1)).toBe('show')
    expect(importAdapter).toHaveBeenCalledTimes(1)
  })

  it('count a confirm as cancelled when the import fails, and import again at the next call', async () => {
    const { calls, adapter } = dialogRecorder()
    // The wrapper logs a failed import; the spy keeps that out of the test output and lets it be
    // counted.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const importAdapter = vi
      .fn<() => Promise<Dialogs>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(adapter)
    const dialogs = lazyDialogs(importAdapter)

    await expect(dialogs.confirm(confirmOptions('a'))).resolves.toBe(false)
    expect(error).toHaveBeenCalledTimes(1)
    await expect(dialogs.confirm(confirmOptions('b'))).resolves.toBe(true)
    // The call that met the failed import is not replayed later, so only 'b' reaches the adapter.
    expect(calls).toEqual(['confirm b'])
    error.mockRestore()
  })
})

describe('a port loaded on first use', () => {
  it('passes calls and answers through, importing once; a failed import rejects the call and is retried', async () => {
    const saved = new Map<string, string>()
    const store: CredentialStore = {
      get: async (key) => saved.get(key) ?? null,
      set: async (key, secret) => void saved.set(key, secret),
      remove: async (key) => void saved.delete(key),
    }
    const importAdapter = vi
      .fn<() => Promise<CredentialStore>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(store)
    const port = lazyPort<CredentialStore, 'get' | 'set' | 'remove'>(importAdapter, ['get', 'set', 'remove'])

    // The caller gets the import's own error, since a port has no fallback answer.
    await expect(port.get('k')).rejects.toThrow('offline')
    await port.set('k', 's3cret')
    await expect(port.get('k')).resolves.toBe('s3cret')
    await port.remove('k')
    await expect(port.get('k')).resolves.toBeNull()
    // One failed import and one that worked; the four calls after the failure share the second.
    expect(importAdapter).toHaveBeenCalledTimes(2)
  })
})

describe('the native shell', () => {
  // The last two rows set the precedence: a custom platform's name decides, so 'web' gives false
  // even with an Android bridge present. For WebKit, `messageHandlers` alone is not enough; it
  // must hold `bridge`.
  it.each([
    ['a plain browser', {}, false],
    ['Android with its bridge', { androidBridge: {} }, true],
    ['iOS with its message handler', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['a WebKit browser without the bridge', { webkit: { messageHandlers: {} } }, false],
    ['a custom native platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a custom platform named web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
  ])('is told in %s', (_name, win, native) => {
    expect(inNativeShell(win)).toBe(native)
  })
})
