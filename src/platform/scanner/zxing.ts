// The ZXing decoder for browsers without barcode detection of their own. Loaded only when a scan
// starts, so the sign-in screen never downloads it; its WebAssembly comes from the build's own
// assets, never from a CDN. It reads the frames of the camera's video itself, so that it can say
// which codes are GS1 element strings (a carton label whose parts are all of fixed length but the
// last holds no GS character to tell it by).
import { prepareZXingModule, readBarcodes, type ReadInputBarcodeFormat } from 'zxing-wasm/reader'
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import type { CodeDetector } from './detector'

let prepared: Promise<unknown> | null = null

/** ZXing's names of the formats, by the names of the browsers' barcode detection. */
const ZXING_FORMATS: Readonly<Record<string, ReadInputBarcodeFormat>> = {
  ean_13: 'EAN13',
  ean_8: 'EAN8',
  upc_a: 'UPCA',
  upc_e: 'UPCE',
  code_128: 'Code128',
  code_39: 'Code39',
  code_93: 'Code93',
  codabar: 'Codabar',
  itf: 'ITF',
  qr_code: 'QRCode',
  data_matrix: 'DataMatrix',
  pdf417: 'PDF417',
  aztec: 'Aztec',
}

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
  const wanted = formats.flatMap((format) => (ZXING_FORMATS[format] ? [ZXING_FORMATS[format]] : []))
  const canvas = document.createElement('canvas')
  const context = canvas.getContext('2d', { willReadFrequently: true })
  return {
    async detect(video) {
      const { videoWidth: width, videoHeight: height } = video
      if (!context || !width || !height) return []
      canvas.width = width
      canvas.height = height
      context.drawImage(video, 0, 0, width, height)
      const results = await readBarcodes(context.getImageData(0, 0, width, height), {
        formats: wanted,
        textMode: 'Plain',
        tryHarder: true,
      })
      return results
        .filter((result) => result.isValid)
        .map((result) => ({ rawValue: result.text, gs1: result.contentType === 'GS1' }))
    },
  }
}
