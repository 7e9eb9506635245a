/*
 * Runs the native scanner against a small fake page and a fake ML Kit plugin, with no browser or
 * camera. Each test starts a scan, lets its setup finish with `settle()`, then ends it through a
 * plugin event, the close button or the back button. The plugin fake logs its calls, and the fake
 * page shows whether the scan's elements and root class are gone afterwards. `settle()` matters
 * because events emitted before the listeners are registered are dropped.
 */
import { describe, expect, it } from 'vitest'
import { createBackButtonRegistry } from '../backButton'
import { CAMERA_TEXTS } from '../scanner/texts'
import { createNativeScanner, type MlKitLike } from './scanner'

/** Just enough DOM for the scan bar: elements that can be attached, removed and clicked; `attached`
 * holds what hangs on the page's head or body. */
/** An element's classes, as a set that is told `remove` as `DOMTokenList` is. */
class ClassList extends Set<string> {
  /**
   * `Set` already has `add` and `has`; only the removal goes by another name in the DOM.
   */
  remove(name: string) {
    this.delete(name)
  }
}

function fakeDocument() {
  const attached = new Set<FakeElement>()
  // The class refers to `doc`, which is declared further down; this works because its methods run
  // only after `doc` has been set.
  class FakeElement {
    className = ''
    textContent = ''
    type = ''
    children: FakeElement[] = []
    parent: FakeElement | null = null
    listeners: Record<string, Array<() => void>> = {}
    classList = new ClassList()
    appendChild(child: FakeElement) {
      child.parent = this
      this.children.push(child)
      // Only direct children of head and body count as attached. The close button sits inside the
      // bar, so it never appears in the set itself.
      if (this === doc.head || this === doc.body) attached.add(child)
      return child
    }
    remove() {
      attached.delete(this)
    }
    addEventListener(type: string, fn: () => void) {
      ;(this.listeners[type] ??= []).push(fn)
    }
    click() {
      this.listeners.click?.forEach((fn) => fn())
    }
  }
  const root = new FakeElement()
  const doc = {
    createElement: () => new FakeElement(),
    head: new FakeElement(),
    body: new FakeElement(),
    documentElement: root,
  }
  // Looks one level below the attached elements and finds the button by its text, so it gives
  // undefined once the bar has been removed.
  const closeButton = () =>
    [...attached].flatMap((e) => e.children).find((e) => e.textContent === CAMERA_TEXTS.close)
  return { doc: doc as unknown as Document, attached, closeButton, root }
}

function fakeMlKit(permission: { check: string; request?: string }) {
  const calls: string[] = []
  // One listener per event, the latest winning. Removing a handle is only logged, so a later
  // `emit` would still call the old listener.
  const listeners: Record<string, (e: never) => void> = {}
  const plugin: MlKitLike = {
    isSupported: async () => ({ supported: true }),
    checkPermissions: async () => (calls.push('check'), { camera: permission.check as 'granted' }),
    // Without a given answer the request is refused, so a test that expects a scan must allow it
    // in one of the two steps.
    requestPermissions: async () => (
      calls.push('request'),
      { camera: (permission.request ?? 'denied') as 'granted' }
    ),
    startScan: async (o) => void calls.push(`start:${o.lensFacing}:${o.formats.includes('DATA_MATRIX')}`),
    stopScan: async () => void calls.push('stop'),
    addListener: async (event: string, fn: (e: never) => void) => {
      listeners[event] = fn
      return { remove: async () => void calls.push(`remove:${event}`) }
    },
  }
  const emit = (event: string, payload: unknown) => listeners[event]?.(payload as never)
  return { plugin, calls, emit }
}

/**
 * A zero timer fires after the pending promise callbacks have run, which takes a scan through the
 * permission check and the listener registration to `startScan`.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('native scanner', () => {
  it('returns the first code read, then stops the camera and shows the page again', async () => {
    const ml = fakeMlKit({ check: 'granted' })
    const dom = fakeDocument()
    const pending = createNativeScanner(ml.plugin, { document: () => dom.doc }).scan()
    await settle()
    expect(ml.calls).toContain('start:BACK:true')
    expect(dom.root.classList.has('kt-native-scanning')).toBe(true)
    // The first barcode has an empty value and must be passed over, so the result comes from the
    // second.
    ml.emit('barcodesScanned', { barcodes: [{ rawValue: '' }, { rawValue: '6901234567892' }] })
    await expect(pending).resolves.toEqual({ text: '6901234567892' })
    // The listener handles are removed in promise callbacks, so the log may still lack them when
    // the scan's result arrives.
    await settle()
    expect(ml.calls).toEqual(expect.arrayContaining(['stop', 'remove:barcodesScanned', 'remove:scanError']))
    expect(dom.root.classList.has('kt-native-scanning')).toBe(false)
    expect(dom.attached.size).toBe(0)
  })

  it.each([
    ['the close button', (_ml: unknown, dom: ReturnType<typeof fakeDocument>) => dom.closeButton()!.click()],
    ['the device back button', (_ml: unknown, _dom: unknown, press: () => void) => press()],
  ])('closed with %s gives the empty text', async (_name, close) => {
    const ml = fakeMlKit({ check: 'granted' })
    const dom = fakeDocument()
    const back = createBackButtonRegistry()
    let navigated = 0
    // Stands for a screen's own back handling; the count shows whether a press went past the open
    // scan to the screen.
    back.register(100, () => navigated++)
    const pending = createNativeScanner(ml.plugin, { document: () => dom.doc, backButton: back }).scan()
    await settle()
    close(ml, dom, () => back.press())
    await expect(pending).resolves.toEqual({ text: '' })
    // The press that closes the scan must not also navigate.
    expect(navigated).toBe(0)
    expect(ml.calls).toContain('stop')
    // the back button belongs to the screens again
    back.press()
    // Ending the scan releases its back registration, so the next press reaches the screen's
    // handler again.
    expect(navigated).toBe(1)
  })

  it.each([
    ['asks and is allowed', { check: 'prompt', request: 'granted' }, true],
    ['asks and is refused', { check: 'prompt', request: 'denied' }, false],
    ['was refused before and is refused again', { check: 'denied', request: 'denied' }, false],
  ])('camera permission: %s', async (_name, permission, opens) => {
    const ml = fakeMlKit(permission)
    const dom = fakeDocument()
    const pending = createNativeScanner(ml.plugin, { document: () => dom.doc }).scan()
    await settle()
    if (opens) {
      ml.emit('barcodesScanned', { barcodes: [{ rawValue: 'A-01-02' }] })
      await expect(pending).resolves.toEqual({ text: 'A-01-02' })
    } else {
      await expect(pending).resolves.toEqual({ error: CAMERA_TEXTS.noPermission })
      // A refusal ends the scan before any element is built or the camera is started.
      expect(ml.calls.some((c) => c.startsWith('start'))).toBe(false)
      expect(dom.attached.size).toBe(0)
    }
  })

  it('reports a scan error as its text and a failed start as the camera failure', async () => {
    const ml = fakeMlKit({ check: 'granted' })
    const dom = fakeDocument()
    const scanner = createNativeScanner(ml.plugin, { document: () => dom.doc })
    const first = scanner.scan()
    await settle()
    ml.emit('scanError', { message: 'Camera in use' })
    await expect(first).resolves.toEqual({ error: 'Camera in use' })

    // Swapping the method on the same plugin object works because the scanner looks up `startScan`
    // at each scan. The first scan has been awaited by now, so this one isn't turned away as a
    // second open scan.
    ml.plugin.startScan = () => Promise.reject(new Error('no camera'))
    await expect(scanner.scan()).resolves.toEqual({ error: CAMERA_TEXTS.failed })
    expect(dom.root.classList.has('kt-native-scanning')).toBe(false)
  })

  it('ignores a second scan while one is open', async () => {
    const ml = fakeMlKit({ check: 'granted' })
    const dom = fakeDocument()
    const scanner = createNativeScanner(ml.plugin, { document: () => dom.doc })
    const first = scanner.scan()
    await settle()
    // The second call gets the empty text, the same result as a closed scan, and leaves the first
    // one running to its own result.
    await expect(scanner.scan()).resolves.toEqual({ text: '' })
    ml.emit('barcodesScanned', { barcodes: [{ rawValue: 'X1' }] })
    await expect(first).resolves.toEqual({ text: 'X1' })
  })
})
