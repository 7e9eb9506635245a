// What a code scanned into a field gives that field: a plain code as read, or the part of a GS1
// carton label that the field takes (the goods field the GTIN, a batch page's find the batch, a
// serial page's find the serial number). A label without that part is refused with what it holds.
import { goodsCodeOf, labelSummary, readGs1, type Gs1Label } from '../../common/gs1'

export type LabelField = 'place' | 'goods' | 'batch' | 'serial'

export type FieldCode = { code: string; label: Gs1Label | null } | { refused: string }

export interface LabelOptions {
  /** The device setting: labels read as GS1 (on unless switched off). */
  enabled: boolean
  /** The camera decoder said the content is GS1. */
  decoderSaysGs1?: boolean
  thisYear: number
}

const WANTED: Record<
  Exclude<LabelField, 'place'>,
  { part: (label: Gs1Label) => string | undefined; name: string }
> = {
  goods: { part: (label) => label.gtin && goodsCodeOf(label.gtin), name: '货品条码（GTIN）' },
  batch: { part: (label) => label.batch, name: '批号' },
  serial: { part: (label) => label.serial, name: '串号' },
}

/** The code `text` gives `field`. */
export function fieldCode(field: LabelField, text: string, options: LabelOptions): FieldCode {
  if (!options.enabled) return { code: text, label: null }
  const reading = readGs1(text, { thisYear: options.thisYear, decoderSaysGs1: options.decoderSaysGs1 })
  if (reading.kind === 'plain') return { code: text, label: null }
  if (reading.kind === 'invalid') return { refused: '无法识别的 GS1 条码：' + reading.reason }
  const label = reading.label
  if (field === 'place') return { refused: '这是货品标签，请扫描货位：' + labelSummary(label) }
  const wanted = WANTED[field]
  const code = wanted.part(label)
  if (!code) return { refused: `标签中没有${wanted.name}：${labelSummary(label)}` }
  return { code, label }
}

interface LabelServices {
  DeviceSettings: { gs1: boolean }
  Tips: { showTips(message: string): void }
  Feedback: { error(): void }
}

/** A label's GTIN names other goods than those of the line or item (whose barcode is `barcode`). */
function otherGoods(label: Gs1Label | null, barcode: unknown): boolean {
  if (!label?.gtin || (typeof barcode !== 'string' && typeof barcode !== 'number')) return false
  const known = String(barcode).trim()
  return known !== '' && known !== label.gtin && known !== goodsCodeOf(label.gtin)
}

/** The code `text` gives `field` on this device today; null when it is refused, which the operator
 * is told with the error signal. A batch or serial page gives the barcode of its goods: a label of
 * other goods is refused there. */
export function readFor(
  services: LabelServices,
  field: LabelField,
  text: string,
  decoderSaysGs1 = false,
  goodsBarcode?: unknown,
): { code: string; label: Gs1Label | null } | null {
  const read = fieldCode(field, text, {
    enabled: services.DeviceSettings.gs1,
    decoderSaysGs1,
    thisYear: new Date().getFullYear(),
  })
  const refuse = (message: string) => {
    services.Tips.showTips(message)
    services.Feedback.error()
    return null
  }
  if ('refused' in read) return refuse(read.refused)
  if (otherGoods(read.label, goodsBarcode))
    return refuse(`标签上的货品与本货品不符：GTIN ${read.label!.gtin}`)
  return read
}

/** The page a label scanned into the goods field leads on to: its serial number on the serial page
 * of goods counted by serial, else its batch on the batch page of goods counted by batch. */
export function labelPage(
  label: Gs1Label | null,
  uses: { batch: boolean; serial: boolean },
): { kind: 1 | 2; code: string } | null {
  if (label?.serial && uses.serial) return { kind: 2, code: label.serial }
  if (label?.batch && uses.batch) return { kind: 1, code: label.batch }
  return null
}
