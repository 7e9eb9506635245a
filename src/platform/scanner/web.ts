// Camera scanner of the web build: a full-screen camera view that reads 1D and 2D codes with the
// browser's own barcode detection where it has one, and with the bundled ZXing decoder elsewhere.
import { BACK_PRIORITY, type BackButtonRegistry, type ScanResult, type Scanner } from '../ports'
import { CAMERA_TEXTS } from './texts'
import type { CodeDetector } from './detector'

export { CAMERA_TEXTS }

// the app's accent colour (the view lies outside the app's styles)
const ACCENT = '#1f6fd1'

/** Formats the warehouse labels use; a detector that lacks any of them is not used. */
export const REQUIRED_FORMATS = [
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'code_128',
  'code_39',
  'qr_code',
  'data_matrix',
] as const
const EXTRA_FORMATS = ['code_93', 'codabar', 'itf', 'pdf417', 'aztec'] as const
export const SCAN_FORMATS: readonly string[] = [...REQUIRED_FORMATS, ...EXTRA_FORMATS]

/** The operator-facing text for a failed camera request (a DOMException from getUserMedia). */
export function cameraErrorText(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
    case 'PermissionDeniedError':
      return CAMERA_TEXTS.noPermission
    case 'NotFoundError':
    case 'OverconstrainedError':
    case 'DevicesNotFoundError':
      return CAMERA_TEXTS.noCamera
    case 'NotReadableError':
    case 'TrackStartError':
      return CAMERA_TEXTS.busy
    default:
      return CAMERA_TEXTS.failed
  }
}

interface NativeDetectorClass {
  new (options: { formats: string[] }): CodeDetector
  getSupportedFormats(): Promise<string[]>
}

/** The browser's own detector when it reads every required format, else null. */
export async function nativeDetector(ctor: NativeDetectorClass | undefined): Promise<CodeDetector | null> {
  if (!ctor || typeof ctor.getSupportedFormats !== 'function') return null
  let supported: string[]
  try {
    supported = await ctor.getSupportedFormats()
  } catch {
    return null
  }
  if (!REQUIRED_FORMATS.every((f) => supported.includes(f))) return null
  return new ctor({ formats: SCAN_FORMATS.filter((f) => supported.includes(f)) })
}

async function defaultLoadDetector(): Promise<CodeDetector> {
  const own = await nativeDetector((globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector)
  if (own) return own
  const { createZxingDetector } = await import('./zxing')
  return createZxingDetector(SCAN_FORMATS)
}

/** What the adapter needs of the browser's media devices; an old browser or an insecure page may
 * lack either. */
export interface MediaAccess {
  enumerateDevices?(): Promise<Array<Pick<MediaDeviceInfo, 'kind'>>>
  getUserMedia?(constraints: MediaStreamConstraints): Promise<MediaStream>
}

type CameraAccess = Required<Pick<MediaAccess, 'getUserMedia'>>

const canAskForCamera = (devices: MediaAccess | undefined): devices is CameraAccess => !!devices?.getUserMedia

export interface CameraScannerOptions {
  /** While the camera view is open it takes the device back button (closes the view). */
  backButton?: BackButtonRegistry
  mediaDevices?: () => MediaAccess | undefined
  loadDetector?: () => Promise<CodeDetector>
  document?: () => Document
  /** Pause between two reads of the video. */
  intervalMs?: number
}

export function createCameraScanner(options: CameraScannerOptions = {}): Scanner {
  const media = options.mediaDevices ?? (() => globalThis.navigator?.mediaDevices)
  const loadDetector = options.loadDetector ?? defaultLoadDetector
  const doc = options.document ?? (() => globalThis.document)
  const intervalMs = options.intervalMs ?? 100
  let open = false

  return {
    async isAvailable() {
      const devices = media()
      if (!devices?.getUserMedia || !devices.enumerateDevices) return false
      try {
        return (await devices.enumerateDevices()).some((d) => d.kind === 'videoinput')
      } catch {
        return false
      }
    },

    async scan() {
      const devices = media()
      if (!canAskForCamera(devices)) return { error: CAMERA_TEXTS.noCamera }
      // A second scan button tapped while the view is open does nothing.
      if (open) return { text: '' }
      open = true
      try {
        return await runCameraView(doc(), devices, loadDetector, intervalMs, options.backButton)
      } finally {
        open = false
      }
    },
  }
}

function runCameraView(
  document: Document,
  devices: CameraAccess,
  loadDetector: () => Promise<CodeDetector>,
  intervalMs: number,
  backButton: BackButtonRegistry | undefined,
): Promise<ScanResult> {
  return new Promise<ScanResult>((resolve) => {
    let done = false
    let stream: MediaStream | null = null
    let timer: ReturnType<typeof setTimeout> | undefined
    const view = buildView(document)

    const finish = (result: ScanResult) => {
      if (done) return
      done = true
      clearTimeout(timer)
      stream?.getTracks().forEach((t) => t.stop())
      view.video.srcObject = null
      view.root.remove()
      document.removeEventListener('keydown', onKey, true)
      releaseBack?.()
      resolve(result)
    }
    const cancel = () => finish({ text: '' })
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault()
        cancel()
      }
    }
    const releaseBack = backButton?.register(BACK_PRIORITY.overlay, cancel)
    view.close.addEventListener('click', cancel)
    document.addEventListener('keydown', onKey, true)
    document.body.appendChild(view.root)

    // The decoder loads while the operator answers the permission prompt.
    const detector = loadDetector()
    detector.catch(() => {})

    devices
      .getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
      })
      .then(
        async (s) => {
          // closed while the permission prompt was up
          if (done) return s.getTracks().forEach((t) => t.stop())
          stream = s
          view.video.srcObject = s
          await view.video.play().catch(() => {})
          let d: CodeDetector
          try {
            d = await detector
          } catch {
            return finish({ error: CAMERA_TEXTS.decoderFailed })
          }
          readFrames(d)
        },
        (error: unknown) => finish({ error: cameraErrorText(error) }),
      )

    const readFrames = (d: CodeDetector) => {
      const next = () => {
        if (!done) timer = setTimeout(tick, intervalMs)
      }
      const tick = () => {
        if (done) return
        // HAVE_CURRENT_DATA: there is a frame to read
        if (view.video.readyState < 2) return next()
        d.detect(view.video).then(
          (codes) => {
            const code = codes.find((c) => c.rawValue !== '')
            if (code) finish(code.gs1 ? { text: code.rawValue, gs1: true } : { text: code.rawValue })
            else next()
          },
          // a frame the decoder could not take; the next one may do
          next,
        )
      }
      tick()
    }
  })
}

interface CameraView {
  root: HTMLElement
  video: HTMLVideoElement
  close: HTMLButtonElement
}

function buildView(document: Document): CameraView {
  const root = document.createElement('div')
  root.className = 'kt-camera'
  root.setAttribute('role', 'dialog')
  Object.assign(root.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '3000',
    background: '#000',
    overflow: 'hidden',
  })

  const video = document.createElement('video')
  video.muted = true
  video.playsInline = true
  video.autoplay = true
  video.setAttribute('playsinline', '')
  Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' })

  // Aiming frame: the operator holds the code inside it. Corner marks in the accent colour keep it
  // visible over a white label; the moving line shows that the camera is reading.
  const frame = document.createElement('div')
  Object.assign(frame.style, {
    position: 'absolute',
    left: '12%',
    right: '12%',
    top: '28%',
    height: '28%',
    border: '1px solid rgba(255,255,255,0.5)',
    borderRadius: '6px',
    boxShadow: '0 0 0 100vmax rgba(0,0,0,0.45)',
    pointerEvents: 'none',
  })
  for (const [v, h] of [
    ['top', 'left'],
    ['top', 'right'],
    ['bottom', 'left'],
    ['bottom', 'right'],
  ]) {
    const corner = document.createElement('div')
    Object.assign(corner.style, {
      position: 'absolute',
      [v]: '-3px',
      [h]: '-3px',
      width: '22px',
      height: '22px',
      [`border${v === 'top' ? 'Top' : 'Bottom'}`]: `4px solid ${ACCENT}`,
      [`border${h === 'left' ? 'Left' : 'Right'}`]: `4px solid ${ACCENT}`,
      [`border${v === 'top' ? 'Top' : 'Bottom'}${h === 'left' ? 'Left' : 'Right'}Radius`]: '6px',
    })
    frame.append(corner)
  }
  const line = document.createElement('div')
  Object.assign(line.style, {
    position: 'absolute',
    left: '6%',
    right: '6%',
    top: '0',
    height: '2px',
    background: ACCENT,
    boxShadow: `0 0 8px 1px ${ACCENT}`,
  })
  frame.append(line)
  // not every web view animates elements from script; the line then stands still
  line.animate?.([{ top: '4%' }, { top: '96%' }], {
    duration: 1800,
    iterations: Infinity,
    direction: 'alternate',
    easing: 'ease-in-out',
  })

  const hint = document.createElement('div')
  hint.textContent = CAMERA_TEXTS.hint
  Object.assign(hint.style, {
    position: 'absolute',
    left: '0',
    right: '0',
    top: 'calc(56% + 18px)',
    padding: '0 24px',
    textAlign: 'center',
    fontSize: '14px',
    lineHeight: '20px',
    color: 'rgba(255,255,255,0.92)',
    textShadow: '0 1px 2px rgba(0,0,0,0.6)',
    pointerEvents: 'none',
  })

  const close = document.createElement('button')
  close.type = 'button'
  close.textContent = CAMERA_TEXTS.close
  Object.assign(close.style, {
    position: 'absolute',
    left: '50%',
    bottom: 'calc(32px + env(safe-area-inset-bottom, 0px))',
    transform: 'translateX(-50%)',
    minWidth: '120px',
    padding: '10px 24px',
    fontSize: '16px',
    color: '#fff',
    background: 'rgba(0,0,0,0.55)',
    border: '1px solid rgba(255,255,255,0.7)',
    borderRadius: '22px',
  })

  root.append(video, frame, hint, close)
  return { root, video, close }
}
