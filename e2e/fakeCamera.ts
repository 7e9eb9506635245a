// Pictures for Chromium's fake camera: a barcode drawn into a Y4M video (raw YUV 4:2:0 frames),
// which Chromium plays in a loop as the camera's picture.
import { writeFileSync } from 'node:fs'
import bwipjs from 'bwip-js/node'

/** `gs1-128`: a GS1 element string in its bracketed form, drawn with FNC1 where it belongs. */
export type CodeKind = 'qrcode' | 'datamatrix' | 'code128' | 'code39' | 'ean13' | 'gs1-128'

const WIDTH = 640
const HEIGHT = 480

/** Fake-camera flags for a browser whose camera shows this video; permission prompts are accepted. */
export function fakeCameraArgs(videoFile: string): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${videoFile}`,
  ]
}

/** Black-on-white modules of a code: true where ink is. */
function modules(kind: CodeKind, text: string): boolean[][] {
  const [symbol] = bwipjs.raw({ bcid: kind, text }) as unknown as Array<{
    pixs?: number[]
    pixx?: number
    pixy?: number
    sbs?: number[]
  }>
  if (symbol.pixs && symbol.pixx && symbol.pixy) {
    const { pixs, pixx, pixy } = symbol
    return Array.from({ length: pixy }, (_, y) =>
      Array.from({ length: pixx }, (_, x) => pixs[y * pixx + x] === 1),
    )
  }
  // linear code: widths of bar, space, bar, ... in modules
  const row: boolean[] = []
  symbol.sbs!.forEach((w, i) => {
    for (let k = 0; k < w; k++) row.push(i % 2 === 0)
  })
  return [row]
}

/** Luma plane of one frame: the code centred on white, with a quiet zone. */
function drawFrame(kind: CodeKind, text: string): Uint8Array {
  const grid = modules(kind, text)
  const rows = grid.length
  const cols = grid[0].length
  const linear = rows === 1
  const scale = Math.max(
    1,
    Math.floor((linear ? WIDTH * 0.8 : HEIGHT * 0.6) / (linear ? cols : Math.max(rows, cols))),
  )
  const w = cols * scale
  const h = linear ? Math.floor(HEIGHT * 0.4) : rows * scale
  const left = Math.floor((WIDTH - w) / 2)
  const top = Math.floor((HEIGHT - h) / 2)
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(235)
  for (let y = 0; y < h; y++) {
    const gridRow = grid[linear ? 0 : Math.floor(y / scale)]
    for (let x = 0; x < w; x++) {
      if (gridRow[Math.floor(x / scale)]) luma[(top + y) * WIDTH + left + x] = 16
    }
  }
  return luma
}

/** Writes a Y4M video whose frames show the code (or a blank page when `code` is null). */
export function writeCodeVideo(
  file: string,
  code: { kind: CodeKind; text: string } | null,
  frames = 3,
): void {
  const luma = code ? drawFrame(code.kind, code.text) : new Uint8Array(WIDTH * HEIGHT).fill(235)
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2) * 2).fill(128)
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]))
}
