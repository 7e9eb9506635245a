import { numberValue } from '../utils/serverValues'
// More decimals than any double's exact expansion holds (2^-1074 has 1074) change nothing.
const MAX_DECIMALS = 1074

/** The value as a number: numbers as they are, decimal text by what it spells, null and the empty
 * text as 0. Anything else (words, true/false, objects, NaN, infinities) has no numeric value. */
function readNumber(value: unknown): number | null {
  if (value === null || (typeof value === 'string' && value.trim() === '')) return 0
  return numberValue(value)
}

function readLength(length: unknown): number {
  const value = readNumber(length) ?? 0
  return Math.min(MAX_DECIMALS, Math.max(0, Math.floor(value)))
}

/** A positive finite double as mantissa × 2^exponent, both exact. */
function exactParts(value: number): { mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8))
  view.setFloat64(0, value)
  const high = view.getUint32(0)
  const biased = (high >>> 20) & 0x7ff
  const fraction = (BigInt(high & 0xfffff) << 32n) | BigInt(view.getUint32(4))
  // subnormals have no implicit leading bit
  return biased === 0
    ? { mantissa: fraction, exponent: -1074 }
    : { mantissa: fraction | (1n << 52n), exponent: biased - 1075 }
}

/** |value| × 10^decimals rounded to an integer, judged on the exact double, halves going up. */
function scaledMagnitude(value: number, decimals: number): bigint {
  const { mantissa, exponent } = exactParts(Math.abs(value))
  const scale = 10n ** BigInt(decimals)
  if (exponent >= 0) return (mantissa << BigInt(exponent)) * scale
  const numerator = mantissa * scale
  const denominator = 1n << BigInt(-exponent)
  const quotient = numerator / denominator
  return 2n * (numerator % denominator) >= denominator ? quotient + 1n : quotient
}

/**
 * A quantity with `length` decimals, rounded on the exact double value with halves away from zero;
 * trailing zeros dropped, zero without a sign. '' when `number` is absent or does not read as a
 * number (the place stays empty rather than showing "NaN").
 */
export function decLengthFilter(number: unknown, length?: unknown): number | '' {
  if (number === undefined) return ''
  const value = readNumber(number)
  if (value === null) return ''
  if (value === 0) return 0
  const decimals = readLength(length)
  const digits = scaledMagnitude(value, decimals).toString()
  if (digits === '0') return 0
  const padded = digits.padStart(decimals + 1, '0')
  const text = decimals ? padded.slice(0, -decimals) + '.' + padded.slice(-decimals) : padded
  return Number((value < 0 ? '-' : '') + text)
}
