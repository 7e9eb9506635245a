// The ZXing decoder for browsers without barcode detection of their own. Loaded only when a scan
// starts, so the sign-in screen never downloads it; its WebAssembly comes from the build's own
// assets, never from a CDN.
import { BarcodeDetector, prepareZXingModule, type BarcodeFormat } from 'barcode-detector/ponyfill'
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import type { CodeDetector } from './web'

let prepared: Promise<unknown> | null = null

export async function createZxingDetector(formats: readonly string[]): Promise<CodeDetector> {
  prepared ??= prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  }).catch((error: unknown) => {
    // let the next scan try again (e.g. the asset could not be read this time)
    prepared = null
    throw error
  })
  await prepared
  return new BarcodeDetector({ formats: formats as BarcodeFormat[] })
}
