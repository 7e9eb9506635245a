// Scanner of the packaged app: ML Kit with its bundled model (`startScan`), which needs no Google
// Play services — many scanner terminals have none. The camera preview lies behind the web view,
// so while it runs the page is hidden except for the aiming frame, its hint and the close button.
import { BACK_PRIORITY, type BackButtonRegistry, type ScanResult, type Scanner } from '../ports'
import { CAMERA_TEXTS } from '../scanner/texts'

/**
 * Both 'granted' and 'limited' let a scan go ahead; the other states lead to a request, or to a
 * refusal if they are its answer.
 */
type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited'

interface Handle {
  remove(): Promise<void>
}

export interface MlKitLike {
  isSupported(): Promise<{ supported: boolean }>
  checkPermissions(): Promise<{ camera: PermissionState }>
  requestPermissions(): Promise<{ camera: PermissionState }>
  startScan(options: { formats: string[]; lensFacing: 'BACK' }): Promise<void>
  stopScan(): Promise<void>
  addListener(
    event: 'barcodesScanned',
    fn: (e: { barcodes: Array<{ rawValue?: string }> }) => void,
  ): Promise<Handle>
  addListener(event: 'scanError', fn: (e: { message: string }) => void): Promise<Handle>
}

// ML Kit's names of the formats the warehouse labels use
export const NATIVE_FORMATS = [
  'EAN_13',
  'EAN_8',
  'UPC_A',
  'UPC_E',
  'CODE_128',
  'CODE_39',
  'CODE_93',
  'CODABAR',
  'ITF',
  'QR_CODE',
  'DATA_MATRIX',
  'PDF_417',
  'AZTEC',
]

/**
 * Set on the root element while a scan runs. The style sheet's selectors are built from the same
 * constant, so the two can't drift apart.
 */
const ACTIVE = 'kt-native-scanning'
// The aiming frame and hint of the browser's camera view, over the preview behind the page.
const ACCENT = '#1f6fd1'
/**
 * Each corner gets a 22 by 4 px strip and a 4 by 22 px strip that meet in an L, which makes eight
 * background layers for the four corners.
 */
const CORNERS = ['top left', 'top right', 'bottom left', 'bottom right']
  .flatMap((at) => [
    `linear-gradient(${ACCENT}, ${ACCENT}) ${at} / 22px 4px no-repeat`,
    `linear-gradient(${ACCENT}, ${ACCENT}) ${at} / 4px 22px no-repeat`,
  ])
  .join(', ')
/**
 * The page is hidden with `visibility`, not `display`, because a descendant can turn itself
 * visible again; the bar, frame and hint do just that. The hint's top of 56% is the frame's 28%
 * top plus its 28% height, so change these together. The frame's huge shadow darkens everything
 * around it.
 */
const STYLE = `html.${ACTIVE}, html.${ACTIVE} body { background: transparent !important; }
html.${ACTIVE} body { visibility: hidden; }
.kt-native-scan-bar { visibility: visible; position: fixed; left: 0; right: 0;
  bottom: calc(32px + env(safe-area-inset-bottom, 0px)); display: flex; justify-content: center; z-index: 3000; }
.kt-native-scan-bar button { min-width: 120px; padding: 10px 24px; font-size: 16px; color: #fff;
  background: rgba(0,0,0,0.55); border: 1px solid rgba(255,255,255,0.7); border-radius: 22px; }
.kt-native-scan-aim { visibility: visible; position: fixed; left: 12%; right: 12%; top: 28%; height: 28%;
  z-index: 3000; pointer-events: none; border: 1px solid rgba(255,255,255,0.5); border-radius: 6px;
  box-shadow: 0 0 0 100vmax rgba(0,0,0,0.45);
  background: ${CORNERS}; }
.kt-native-scan-aim::after { content: ''; position: absolute; left: 6%; right: 6%; top: 4%; height: 2px;
  background: ${ACCENT}; box-shadow: 0 0 8px 1px ${ACCENT};
  animation: kt-native-scan-line 1.8s ease-in-out infinite alternate; }
@keyframes kt-native-scan-line { from { top: 4%; } to { top: 96%; } }
.kt-native-scan-hint { visibility: visible; position: fixed; left: 0; right: 0; top: calc(56% + 18px);
  z-index: 3000; padding: 0 24px; text-align: center; font-size: 14px; line-height: 20px;
  color: rgba(255,255,255,0.92); text-shadow: 0 1px 2px rgba(0,0,0,0.6); pointer-events: none; }`

export interface NativeScannerOptions {
  backButton?: BackButtonRegistry
  /**
   * A function, so the document is looked up when a scan starts and the scanner can be created
   * before there is one.
   */
  document?: () => Document
}

export function createNativeScanner(plugin: MlKitLike, options: NativeScannerOptions = {}): Scanner {
  const doc = options.document ?? (() => globalThis.document)
  // Shared by all calls on this scanner; it covers the permission dialog as well as the camera, so
  // a second tap during either is turned away.
  let open = false

  // Asks the user only when the current state doesn't already allow the camera. A state of
  // 'denied' is still followed by a request.
  const permitted = async (): Promise<boolean> => {
    const granted = (s: PermissionState) => s === 'granted' || s === 'limited'
    if (granted((await plugin.checkPermissions()).camera)) return true
    return granted((await plugin.requestPermissions()).camera)
  }

  return {
    // A failing support check counts as not available, so callers don't need to handle a
    // rejection.
    async isAvailable() {
      try {
        return (await plugin.isSupported()).supported
      } catch {
        return false
      }
    },

    async scan() {
      if (open) return { text: '' }
      open = true
      try {
        let allowed: boolean
        try {
          allowed = await permitted()
        } catch {
          // A permission call that throws is treated like a refusal and gives the same message.
          allowed = false
        }
        if (!allowed) return { error: CAMERA_TEXTS.noPermission }
        // The `await` is needed: without it the `finally` block would clear `open` as soon as the
        // promise was created, and a second scan could start over the first.
        return await runScan(plugin, doc(), options.backButton)
      } finally {
        open = false
      }
    },
  }
}

/**
 * Shows the overlay, registers the listeners, then starts the camera. Every outcome, whether a
 * code, an error, a close or a failed start, goes through `finish`, which undoes the setup and
 * resolves; the promise is not used to reject.
 */
function runScan(
  plugin: MlKitLike,
  document: Document,
  backButton?: BackButtonRegistry,
): Promise<ScanResult> {
  return new Promise<ScanResult>((resolve) => {
    let done = false
    // Kept as promises so that `finish` can also remove a listener whose registration is still
    // under way.
    const handles: Array<Promise<Handle>> = []

    const style = document.createElement('style')
    style.textContent = STYLE
    const bar = document.createElement('div')
    bar.className = 'kt-native-scan-bar'
    const close = document.createElement('button')
    close.type = 'button'
    close.textContent = CAMERA_TEXTS.close
    bar.appendChild(close)
    const aim = document.createElement('div')
    aim.className = 'kt-native-scan-aim'
    const hint = document.createElement('div')
    hint.className = 'kt-native-scan-hint'
    hint.textContent = CAMERA_TEXTS.hint

    const finish = (result: ScanResult) => {
      // Several endings can arrive close together, such as a code and a tap on close; the first
      // one wins and the clean-up runs once.
      if (done) return
      done = true
      releaseBack?.()
      for (const h of handles) void h.then((x) => x.remove()).catch(() => {})
      // Also called when the camera never started, so a rejection here is ignored, as are those
      // from removing the listeners.
      void plugin.stopScan().catch(() => {})
      // Without this the page would stay hidden after the scan.
      document.documentElement.classList.remove(ACTIVE)
      bar.remove()
      aim.remove()
      hint.remove()
      style.remove()
      resolve(result)
    }
    const cancel = () => finish({ text: '' })
    // `finish` reads this constant, so nothing may call it before this line has run.
    const releaseBack = backButton?.register(BACK_PRIORITY.overlay, cancel)
    close.addEventListener('click', cancel)

    document.head.appendChild(style)
    document.body.appendChild(aim)
    document.body.appendChild(hint)
    document.body.appendChild(bar)
    document.documentElement.classList.add(ACTIVE)

    // The listeners are registered before the camera starts, so an early code or error isn't
    // missed.
    handles.push(
      plugin.addListener('barcodesScanned', (e) => {
        // Skips barcodes with a missing or empty value; if none has text, the scan simply goes on.
        const code = e.barcodes.find((b) => b.rawValue)
        if (code?.rawValue) finish({ text: code.rawValue })
      }),
      plugin.addListener('scanError', (e) => finish({ error: e.message || CAMERA_TEXTS.failed })),
    )
    // Waits for both registrations. If the user closed the scan meanwhile, `done` is set and the
    // camera isn't started at all.
    Promise.all(handles)
      .then(() => (done ? undefined : plugin.startScan({ formats: NATIVE_FORMATS, lensFacing: 'BACK' })))
      .catch(() => finish({ error: CAMERA_TEXTS.failed }))
  })
}
