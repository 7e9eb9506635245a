// What an answer of the server may hand a screen in place of a message or a row. The server is not
// ours: a message may come as a structure or not at all, and a list may hold nulls. The operator is
// always told something in words, and no screen reads a field of a row that is not there.
import type { JsonValue } from '../contracts'
import { isJsonObject as isRow } from './serverValues'

/** The notice of an error answer that brings no words of its own. */
export const FAILED_TEXT = '请求失败'
/** The notice of a lost session whose answer says nothing. */
export const SESSION_ENDED_TEXT = '登录已过期，请重新登录'

/** The text of an answer's `errMsg` for a toast or a popup: text or a number as it stands; a
 * structure, true/false, or text without words gives `fallback`. Never "[object Object]" or JSON. */
export function errorText(errMsg: JsonValue | undefined, fallback = FAILED_TEXT): string {
  if (typeof errMsg === 'string') return errMsg.trim() ? errMsg : fallback
  if (typeof errMsg === 'number' && Number.isFinite(errMsg)) return String(errMsg)
  return fallback
}

/** Leaves out, in place and at any depth of an answer, the entries of a list that are not rows: a
 * null anywhere, and in a list that holds rows anything that is no JSON object (a number, a text, a
 * list). A list of plain values (codes, numbers) keeps them. */
export function dropStrayRows(value: unknown): void {
  if (Array.isArray(value)) {
    const holdsRows = value.some(isRow)
    let kept = 0
    for (const entry of value) {
      if (holdsRows ? !isRow(entry) : entry === null) continue
      value[kept++] = entry
      if (typeof entry === 'object' && entry !== null) dropStrayRows(entry)
    }
    value.length = kept
  } else if (isRow(value)) {
    for (const key in value) {
      const field = value[key]
      if (typeof field === 'object' && field !== null) dropStrayRows(field)
    }
  }
}
