/*
 * Turns the loosely typed values of one request into checked strings, integers, dates and parsed
 * JSON, and adds small helpers for LIKE patterns, row fields, quantities and local timestamps. The
 * parameter readers go through `raw`, which tells a missing value from a present one. Required
 * readers refuse a missing value, while optional ones return undefined or a fallback. A refusal
 * goes through `fail` with a message naming the parameter. The row helpers answer undefined
 * instead, so their caller decides what a bad field means.
 */
import { ERR, fail } from './envelope.js'

/** The request's named values: the query string, and for POST the form body over it. */
export type Params = Record<string, unknown>

function raw(params: Params, name: string): string | undefined {
  const value = params[name]
  if (value === undefined || value === null) return undefined
  // Without this, String would join a repeated parameter: ['1', '2'] would become "1,2".
  if (Array.isArray(value)) fail(ERR.input, `参数 ${name} 只能出现一次`)
  return String(value)
}

export function text(params: Params, name: string): string {
  const value = raw(params, name)
  // Only an absent or null value counts as missing; an empty string passes.
  if (value === undefined) fail(ERR.input, `缺少参数：${name}`)
  return value
}

export function optionalText(params: Params, name: string): string | undefined {
  return raw(params, name)
}

/**
 * Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact. "1.0", "1e3" and
 * "+5" do not match.
 */
const INTEGER = /^\s*-?\d{1,15}\s*$/

export function int(params: Params, name: string, options: { min?: number; max?: number } = {}): number {
  const value = text(params, name)
  return checkInt(value, name, options)
}

export function optionalInt(
  params: Params,
  name: string,
  fallback: number,
  options: { min?: number; max?: number } = {},
): number {
  const value = raw(params, name)
  // Blank text counts as absent here. The fallback is returned without the min and max checks.
  if (value === undefined || value.trim() === '') return fallback
  return checkInt(value, name, options)
}

function checkInt(value: string, name: string, { min, max }: { min?: number; max?: number }): number {
  if (!INTEGER.test(value)) fail(ERR.input, `参数 ${name} 必须是整数`)
  const n = Number(value)
  if (min !== undefined && n < min) fail(ERR.input, `参数 ${name} 不能小于 ${min}`)
  if (max !== undefined && n > max) fail(ERR.input, `参数 ${name} 不能大于 ${max}`)
  return n
}

/** A JSON text parameter; `kind` says what it must hold. */
export function json(params: Params, name: string, kind: 'array' | 'object'): unknown {
  const value = text(params, name)
  let parsed: unknown
  try {
    parsed = JSON.parse(value)
  } catch {
    fail(ERR.input, `参数 ${name} 不是有效的 JSON`)
  }
  const isArray = Array.isArray(parsed)
  // typeof null is 'object', so the JSON text `null` has to be ruled out separately.
  const isObject = typeof parsed === 'object' && parsed !== null && !isArray
  if (kind === 'array' ? !isArray : !isObject)
    fail(ERR.input, `参数 ${name} 必须是 JSON ${kind === 'array' ? '数组' : '对象'}`)
  // An empty array passes; [1,2] and [[]] do not.
  if (
    isArray &&
    (parsed as unknown[]).some((row) => typeof row !== 'object' || row === null || Array.isArray(row))
  )
    fail(ERR.input, `参数 ${name} 的每一行必须是 JSON 对象`)
  return parsed
}

export type JsonRow = Record<string, unknown>

/** Paging: `start` from 0, `pageSize` 1 to 100 (default 10). */
export function paging(params: Params): { start: number; pageSize: number } {
  return {
    start: optionalInt(params, 'start', 0, { min: 0 }),
    pageSize: optionalInt(params, 'pageSize', 10, { min: 1, max: 100 }),
  }
}

/** A LIKE pattern for texts beginning with `prefix` (with `ESCAPE '\'`). */
export function startsWith(prefix: string): string {
  // The backslash is escaped in the same pass as the wildcards: `5%_a` becomes `5\%\_a%`.
  return prefix.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

export function contains(part: string): string {
  return '%' + startsWith(part)
}

/** A number from a JSON row field: numbers and numeric text; anything else is undefined. */
export function rowNumber(row: JsonRow, name: string): number | undefined {
  const value = row[name]
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  // Number('') is 0, so blank text must be excluded first.
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value)
  return undefined
}

export function rowText(row: JsonRow, name: string): string | undefined {
  const value = row[name]
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}

/** Quantities keep six decimals at most, so sums of decimals compare as people expect. */
export function qty(n: number): number {
  // 0.1 + 0.2 comes out as 0.3.
  return Math.round(n * 1e6) / 1e6
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

export function isDate(value: string): boolean {
  const m = DATE.exec(value)
  if (!m) return false
  // Date.UTC rolls overflowing parts forward: 2026-02-30 becomes 2 March, and the comparison below
  // then rejects it.
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return (
    d.getUTCFullYear() === Number(m[1]) &&
    d.getUTCMonth() === Number(m[2]) - 1 &&
    d.getUTCDate() === Number(m[3])
  )
}

export function date(params: Params, name: string): string {
  const value = text(params, name).trim()
  if (!isDate(value)) fail(ERR.input, `参数 ${name} 必须是日期 yyyy-MM-dd`)
  return value
}

/** An optional date filter: empty text means no bound. */
export function optionalDate(params: Params, name: string): string | undefined {
  const value = raw(params, name)?.trim()
  if (!value) return undefined
  if (!isDate(value)) fail(ERR.input, `参数 ${name} 必须是日期 yyyy-MM-dd`)
  return value
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

export function localDay(d = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export function localTime(d = new Date()): string {
  // One `d` serves both halves, so date and time cannot come from different instants around
  // midnight.
  return `${localDay(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
