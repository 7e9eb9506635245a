// Reading what the server sends and what the operator types where a number or a record is meant:
// the server is not ours, so a quantity may come as a number or as text, a record as anything.
import type { JsonObject, JsonValue, Params } from '../contracts'

/** A JSON object: not null, not a list. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Values that count as nothing stored: null, absent, false, 0 and the empty text. */
export function isEmptyLike(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === ''
}

/** A record's field as a request parameter; structured values go as their JSON text. */
export function paramValue(value: JsonValue | undefined): Params[string] {
  if (value === undefined || value === null || typeof value !== 'object') return value
  return JSON.stringify(value)
}

// Decimal digits with at most one point, a sign and an exponent ("12", "-0.5", ".5", "1.0E-7", the
// way a Java server writes a small double). Not hexadecimal, not "Infinity", not digit groups.
const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i

/** The number a value holds: a finite number as it is, decimal text (blanks around it ignored) by
 * its value; null for anything else, the empty text included. */
export function numberValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string') return null
  const text = value.trim()
  return DECIMAL_TEXT.test(text) ? Number(text) : null
}

/** A quantity as a number: what `numberValue` reads, anything else (absent, null, words) 0. */
export function readQuantity(value: unknown): number {
  return numberValue(value) ?? 0
}

/** A quantity typed by the operator: blank reads as 0, text that is no number as NaN (which equals
 * nothing). */
export function readDecimal(entry: string): number {
  if (entry.trim() === '') return 0
  return numberValue(entry) ?? Number.NaN
}

/**
 * A quantity without the residue of floating-point sums and differences (0.1 + 0.2 is 0.3,
 * 33.4 - 33.3 is 0.1): to 15 significant digits, all a double holds for sure, which clears the
 * residue of a large sum, then to 10 decimals, more than any quantity carries, which clears what a
 * difference of near values leaves.
 */
export function exact(value: number): number {
  if (!Number.isFinite(value)) return value
  // || 0: no negative zero out of a residue below zero
  return Number(Number(value.toPrecision(15)).toFixed(10)) || 0
}

/** The sum of quantities, each read as `readQuantity` reads it, without floating-point residue. */
export function sumQuantities(values: readonly unknown[]): number {
  return exact(values.reduce<number>((total, value) => total + readQuantity(value), 0))
}

/** A record's field as a request parameter, or `fallback` when it holds no value (absent, null or
 * the empty text). */
export function paramValueOr(value: JsonValue | undefined, fallback: Params[string]): Params[string] {
  return value === undefined || value === null || value === '' ? fallback : paramValue(value)
}

/** A server's text field as text: a number as its digits, anything else (absent, null, a record)
 * the empty text. */
export function textValue(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}
