// GS1 element strings: the carton labels (GS1-128, GS1 DataMatrix, GS1 QR) that hold several things
// in one code — the GTIN (AI 01), the batch (10), the serial number (21), dates (11, 15, 17), counts
// (30, 37) — each part an application identifier (AI) and its data, with FNC1 (sent by scanners as
// the GS character) after every part of variable length that is not the last.
//
// A text is read as GS1 only where it is GS1 beyond doubt: it starts with a GS1 symbology identifier
// ("]C1", "]d2", "]Q3", "]e0"), holds a GS separator, is in the bracketed human-readable form
// "(01)…(10)…", or the camera decoder said the content is GS1. Anything else is a plain code, taken
// exactly as read.

export const GS = '\u001d'

/** How an AI's data is made: digits only or any of the GS1 characters; a fixed length or at most. */
interface AiFormat {
  numeric: boolean
  length: number
  fixed: boolean
}

const n = (length: number): AiFormat => ({ numeric: true, length, fixed: true })
const nUpTo = (length: number): AiFormat => ({ numeric: true, length, fixed: false })
const xUpTo = (length: number): AiFormat => ({ numeric: false, length, fixed: false })

/** The AIs of the labels a warehouse meets. AIs are prefix-free: no AI is the start of another. */
const AI_TABLE: Readonly<Record<string, AiFormat>> = {
  '00': n(18),
  '01': n(14),
  '02': n(14),
  '10': xUpTo(20),
  '11': n(6),
  '12': n(6),
  '13': n(6),
  '15': n(6),
  '16': n(6),
  '17': n(6),
  '20': n(2),
  '21': xUpTo(20),
  '22': xUpTo(20),
  '240': xUpTo(30),
  '241': xUpTo(30),
  '250': xUpTo(30),
  '251': xUpTo(30),
  '30': nUpTo(8),
  '37': nUpTo(8),
  '400': xUpTo(30),
  '401': xUpTo(30),
  '403': xUpTo(30),
  '410': n(13),
  '411': n(13),
  '412': n(13),
  '413': n(13),
  '414': n(13),
  '415': n(13),
  '420': xUpTo(20),
  '421': xUpTo(12),
  '422': n(3),
  '7003': n(10),
  '90': xUpTo(30),
  '91': xUpTo(90),
  '92': xUpTo(90),
  '93': xUpTo(90),
  '94': xUpTo(90),
  '95': xUpTo(90),
  '96': xUpTo(90),
  '97': xUpTo(90),
  '98': xUpTo(90),
  '99': xUpTo(90),
}

/** Trade measures (310n–369n): six digits, the fourth digit of the AI placing the decimal point. */
const MEASURE = /^3[1-6]\d\d$/

/** How many digits an AI has, by its first two (GS1's table); AIs not listed above are read by it. */
function aiLength(first: string): number | undefined {
  const two = Number(first)
  if (!/^\d\d$/.test(first)) return undefined
  if (two <= 22 || two === 30 || two === 37 || two >= 90) return 2
  if ((two >= 23 && two <= 25) || (two >= 40 && two <= 42) || two === 71) return 3
  if ((two >= 31 && two <= 36) || two === 39 || two === 43 || two === 70 || (two >= 72 && two <= 82)) return 4
  return undefined
}

/** Data lengths fixed by the first two digits of the AI, which then needs no separator after it. */
const PREDEFINED: Readonly<Record<string, number>> = {
  '00': 18,
  '01': 14,
  '02': 14,
  '03': 14,
  '04': 16,
  '11': 6,
  '12': 6,
  '13': 6,
  '14': 6,
  '15': 6,
  '16': 6,
  '17': 6,
  '18': 6,
  '19': 6,
  '20': 2,
  '41': 13,
}

function formatOf(ai: string): AiFormat | undefined {
  if (MEASURE.test(ai)) return n(6)
  const known = AI_TABLE[ai]
  if (known) return known
  // an AI this app has no use for: read by the general rule, so that the parts it needs still come
  if (aiLength(ai.slice(0, 2)) !== ai.length) return undefined
  const fixed = PREDEFINED[ai.slice(0, 2)]
  return fixed ? { numeric: false, length: fixed, fixed: true } : xUpTo(90)
}

/** The AI at the start of `text`: the two, three or four digits that name one in the table, else
 * as many as GS1 gives AIs that begin with its first two digits. */
function aiAt(text: string, at: number): string | null {
  for (const length of [2, 3, 4]) {
    const ai = text.slice(at, at + length)
    if (ai.length === length && /^\d+$/.test(ai) && AI_TABLE[ai]) return ai
  }
  const length = aiLength(text.slice(at, at + 2))
  const ai = length ? text.slice(at, at + length) : ''
  return ai.length === length && /^\d+$/.test(ai) && formatOf(ai) ? ai : null
}

/** The characters GS1 allows in alphanumeric data (its set 82). */
const SET_82 = /^[!"%&'()*+,\-./0-9:;<=>?A-Z_a-z]*$/

const SYMBOLOGY_IDS = [']C1', ']d2', ']Q3', ']e0'] as const

export interface Gs1Element {
  ai: string
  value: string
}

/** What a label holds, by what the app does with it. Dates as `yyyy-MM-dd`. */
export interface Gs1Label {
  elements: Gs1Element[]
  gtin?: string
  batch?: string
  serial?: string
  productionDate?: string
  bestBefore?: string
  expiry?: string
  count?: string
}

export type Gs1Reading =
  { kind: 'plain' } | { kind: 'label'; label: Gs1Label } | { kind: 'invalid'; reason: string }

/** The GTIN's check digit is right: the weights 3 and 1 from the right, the sum a multiple of 10. */
export function gtinValid(gtin: string): boolean {
  if (!/^\d{8}$|^\d{12,14}$/.test(gtin)) return false
  const digits = [...gtin].map(Number)
  const check = digits.pop()!
  const sum = digits.reverse().reduce((total, digit, i) => total + digit * (i % 2 === 0 ? 3 : 1), 0)
  return (10 - (sum % 10)) % 10 === check
}

/** The check digit that completes `body` (a GTIN without its last digit). */
export function gtinCheckDigit(body: string): string {
  const sum = [...body]
    .map(Number)
    .reverse()
    .reduce((total, digit, i) => total + digit * (i % 2 === 0 ? 3 : 1), 0)
  return String((10 - (sum % 10)) % 10)
}

/** The code the goods lookup knows for a GTIN-14: a leading 0 dropped gives the 13-digit barcode. */
export function goodsCodeOf(gtin: string): string {
  return gtin.length === 14 && gtin.startsWith('0') ? gtin.slice(1) : gtin
}

/** A GS1 date (YYMMDD; DD 00 meaning the month's last day) as `yyyy-MM-dd`, the century chosen so
 * that the year lies from 49 years before `thisYear` to 50 after; null when it is no date. */
export function gs1Date(value: string, thisYear: number): string | null {
  const match = /^(\d\d)(\d\d)(\d\d)$/.exec(value)
  if (!match) return null
  const [yy, mm, dd] = [Number(match[1]), Number(match[2]), Number(match[3])]
  if (mm < 1 || mm > 12) return null
  const century = Math.floor(thisYear / 100) * 100
  let year = century + yy
  if (year - thisYear > 50) year -= 100
  else if (thisYear - year > 49) year += 100
  const lastDay = new Date(Date.UTC(year, mm, 0)).getUTCDate()
  const day = dd === 0 ? lastDay : dd
  if (day > lastDay) return null
  const pad = (x: number) => String(x).padStart(2, '0')
  return `${year}-${pad(mm)}-${pad(day)}`
}

/** Splits an element string (after its symbology identifier) into its elements. */
function elementsOf(text: string): Gs1Element[] | string {
  const elements: Gs1Element[] = []
  let at = 0
  while (at < text.length) {
    if (text[at] === GS) {
      at++
      continue
    }
    const ai = aiAt(text, at)
    if (!ai) return `未知的应用标识符：${text.slice(at, at + 4)}`
    const format = formatOf(ai)!
    at += ai.length
    let value: string
    if (format.fixed) {
      value = text.slice(at, at + format.length)
      at += format.length
      if (value.length !== format.length) return `(${ai}) 长度不足`
    } else {
      const end = text.indexOf(GS, at)
      value = text.slice(at, end < 0 ? text.length : end)
      at = end < 0 ? text.length : end
      if (value.length === 0 || value.length > format.length) return `(${ai}) 长度不对`
    }
    if (format.numeric ? !/^\d+$/.test(value) : !SET_82.test(value)) return `(${ai}) 含有无效字符`
    elements.push({ ai, value })
  }
  return elements
}

/** The bracketed form "(01)09501101530003(10)ABC" as elements; blanks between its parts (as printed
 * under a label) are no part of it. */
function bracketedElements(printed: string): Gs1Element[] | string | null {
  const text = printed.replace(/\s+/g, '')
  const parts = [...text.matchAll(/\((\d{2,4})\)([^()]*)/g)]
  if (!parts.length || parts.map((part) => part[0]).join('') !== text) return null
  const elements: Gs1Element[] = []
  for (const [, ai, value] of parts) {
    const format = formatOf(ai)
    if (!format) return `未知的应用标识符：${ai}`
    const fits = format.fixed
      ? value.length === format.length
      : value.length > 0 && value.length <= format.length
    if (!fits) return `(${ai}) 长度不对`
    if (format.numeric ? !/^\d+$/.test(value) : !SET_82.test(value)) return `(${ai}) 含有无效字符`
    elements.push({ ai, value })
  }
  return elements
}

function labelOf(elements: Gs1Element[], thisYear: number): Gs1Label | string {
  const label: Gs1Label = { elements }
  const seen = new Set<string>()
  for (const { ai, value } of elements) {
    if (seen.has(ai)) return `(${ai}) 重复`
    seen.add(ai)
    if (ai === '01') {
      if (!gtinValid(value)) return 'GTIN 校验位错误'
      label.gtin = value
    } else if (ai === '10') label.batch = value
    else if (ai === '21') label.serial = value
    else if (ai === '30' || ai === '37') label.count = value
    else if (ai === '11' || ai === '15' || ai === '17') {
      const date = gs1Date(value, thisYear)
      if (!date) return `(${ai}) 日期无效`
      if (ai === '11') label.productionDate = date
      else if (ai === '15') label.bestBefore = date
      else label.expiry = date
    }
  }
  return label
}

export interface Gs1Options {
  /** The camera decoder reported GS1 content. */
  decoderSaysGs1?: boolean
  /** The year of today, for the century of two-digit years. */
  thisYear: number
}

/** Reads a scanned text: a plain code, a GS1 label, or a text marked as GS1 that is not a valid one. */
export function readGs1(text: string, options: Gs1Options): Gs1Reading {
  const id = SYMBOLOGY_IDS.find((prefix) => text.startsWith(prefix))
  const bracketed = !id && text.startsWith('(') ? bracketedElements(text) : null
  const marked = !!id || text.includes(GS) || bracketed !== null || !!options.decoderSaysGs1
  if (!marked) return { kind: 'plain' }
  const elements = bracketed ?? elementsOf(id ? text.slice(id.length) : text)
  if (typeof elements === 'string') return { kind: 'invalid', reason: elements }
  if (!elements.length) return { kind: 'invalid', reason: '条码内容为空' }
  const label = labelOf(elements, options.thisYear)
  return typeof label === 'string' ? { kind: 'invalid', reason: label } : { kind: 'label', label }
}

/** What a label holds, in words for a message: "GTIN 0950…，批号 A1". */
export function labelSummary(label: Gs1Label): string {
  const parts: string[] = []
  if (label.gtin) parts.push('GTIN ' + label.gtin)
  if (label.batch) parts.push('批号 ' + label.batch)
  if (label.serial) parts.push('串号 ' + label.serial)
  if (label.productionDate) parts.push('生产日期 ' + label.productionDate)
  if (label.expiry) parts.push('有效期至 ' + label.expiry)
  else if (label.bestBefore) parts.push('保质期至 ' + label.bestBefore)
  if (label.count) parts.push('数量 ' + label.count)
  return parts.join('，') || '无可用内容'
}

/** Builds an element string from elements: fixed-length parts as they are, variable-length parts
 * followed by GS unless last. For labels drawn by the demo data and the tests. */
export function elementString(elements: readonly Gs1Element[]): string {
  return elements
    .map(({ ai, value }, i) => {
      const variable = !formatOf(ai)?.fixed
      return ai + value + (variable && i < elements.length - 1 ? GS : '')
    })
    .join('')
}
