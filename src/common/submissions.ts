// What became of each submission that changes the books (a task line, a count bill): sent and
// waiting, answered, or with an outcome nobody knows (the deadline passed, the connection was lost,
// the answer was no answer of the server, the app stopped while it was out). It is kept on the
// device, per employee and account set, so a reload or a new sign-in still knows that a line or a
// bill may already be booked. Before such a line or bill is sent again, its screen asks the server
// what it holds (`lineOutcome`, `billOutcome`); a line or bill the server holds is done and never
// goes again, since the company's server need not refuse a repeat.
import type { Envelope, HttpResponse, JsonObject, JsonValue, OnFailed, OnSuccess } from '../contracts'
import type { StorageService } from '../utils/storage'
import { isSuccess } from '../utils/httpRequest'
import { isJsonObject as isObject } from '../utils/serverValues'
import { finalOnce } from './answerScope'

export const SUBMISSIONS_KEY = 'KT_ERP_submissions'

/** sent: waiting for its answer in this run; answered: the server booked it; unknown: it may or
 * may not have been booked. A submission the server refused keeps no record: nothing was booked. */
export type SubmissionState = 'sent' | 'answered' | 'unknown'

export interface SubmissionRecord {
  state: SubmissionState
  /** When the state was last set (ms since the epoch). */
  at: number
}

export interface SubmissionsService {
  /** The record of a submission, or null when nothing is outstanding or booked for it. */
  get(key: string): SubmissionRecord | null
  /** The request goes out. */
  sent(key: string): void
  /** The server answered: booked (a success) or not (refused: the record goes). */
  answered(key: string, booked: boolean): void
  /** No answer that tells what the server did. */
  unknown(key: string): void
  /** The server was asked and said what it holds (see `answered`). */
  reconciled(key: string, held: boolean): void
}

/** How long, in ms from `now`, before the server may be asked what became of a submission: an
 * unknown outcome settles `settleMs` after it became unknown (at least the request deadline, since a
 * request given up at its deadline may still be on its way to the server, or inside it). 0 when it
 * may be asked now, or when there is nothing unknown to ask about. Never more than `settleMs`, even
 * when the clock was set back. */
export function unsettledFor(record: SubmissionRecord | null, now: number, settleMs: number): number {
  if (record?.state !== 'unknown' || !(settleMs > 0)) return 0
  return Math.min(settleMs, Math.max(0, record.at + settleMs - now))
}

/** What the operator is told while an unknown outcome settles (`unsettledFor` ms still). */
export function settlingText(ms: number): string {
  return `上次提交的结果尚未确认，请 ${Math.max(1, Math.ceil(ms / 1000))} 秒后再试`
}

/** Booked submissions are kept only to stop a repeat of a line or bill shown again from an old
 * copy of a list; the oldest go beyond this many per operator. */
export const KEEP_BOOKED = 200

type Stored = Record<string, Record<string, SubmissionRecord>>

function readRecord(value: unknown): SubmissionRecord | null {
  if (!isObject(value)) return null
  const { state, at } = value
  if (state !== 'sent' && state !== 'answered' && state !== 'unknown') return null
  return { state, at: typeof at === 'number' ? at : 0 }
}

/** An operator's records as stored; one of another shape (a damaged store) is left out. */
function readRecords(value: unknown): Record<string, SubmissionRecord> {
  if (!isObject(value)) return {}
  const records: Record<string, SubmissionRecord> = {}
  for (const [key, entry] of Object.entries(value)) {
    const record = readRecord(entry)
    if (record) records[key] = record
  }
  return records
}

/** The key of a task line's submission: its action and the line's identity in its bill. */
export function lineKey(
  kind: 'putaway' | 'picking',
  id: JsonValue | undefined,
  itemno: JsonValue | undefined,
) {
  return `${kind}:${String(id)}:${String(itemno)}`
}

/** The key of a count bill's submission. */
export function billKey(billcode: JsonValue | undefined): string {
  return `count:${String(billcode)}`
}

/** The scope of an operator: the account set and the employee. */
export function operatorScope(accset: unknown, employId: unknown): string {
  return JSON.stringify([accset ?? null, employId ?? null])
}

/** Records kept after a change: every open one, and the newest booked ones. */
export function pruned(records: Record<string, SubmissionRecord>, keep = KEEP_BOOKED) {
  const booked = Object.entries(records)
    .filter(([, r]) => r.state === 'answered')
    .sort(([, a], [, b]) => b.at - a.at)
  const dropped = new Set(booked.slice(keep).map(([key]) => key))
  return Object.fromEntries(Object.entries(records).filter(([key]) => !dropped.has(key)))
}

export function createSubmissions(deps: {
  Storage: StorageService
  /** The operator signed in now (`operatorScope`). */
  scope: () => string
  now?: () => number
}): SubmissionsService {
  const { Storage, scope } = deps
  const now = deps.now ?? (() => Date.now())
  // What this run has sent: a record "sent" read from the store without being in here was out when
  // an earlier run ended, and nobody knows its outcome.
  const outHere = new Set<string>()
  const mark = (key: string) => `${scope()}\u0000${key}`

  function readAll(): Stored {
    const stored = Storage.get<unknown>(SUBMISSIONS_KEY)
    if (!isObject(stored)) return {}
    return Object.fromEntries(Object.entries(stored).map(([owner, own]) => [owner, readRecords(own)]))
  }

  const mine = () => readAll()[scope()] ?? {}

  function write(key: string, record: SubmissionRecord | null): void {
    const all = readAll()
    const own = { ...mine() }
    if (record) own[key] = record
    else delete own[key]
    all[scope()] = pruned(own)
    if (!Object.keys(all[scope()]).length) delete all[scope()]
    Storage.set(SUBMISSIONS_KEY, all)
  }

  return {
    get(key) {
      const record = mine()[key] ?? null
      if (record?.state === 'sent' && !outHere.has(mark(key))) return { ...record, state: 'unknown' }
      return record
    },
    sent(key) {
      outHere.add(mark(key))
      write(key, { state: 'sent', at: now() })
    },
    answered(key, booked) {
      outHere.delete(mark(key))
      write(key, booked ? { state: 'answered', at: now() } : null)
    },
    unknown(key) {
      outHere.delete(mark(key))
      write(key, { state: 'unknown', at: now() })
    },
    reconciled(key, held) {
      outHere.delete(mark(key))
      write(key, held ? { state: 'answered', at: now() } : null)
    },
  }
}

/** Sends a submission through `send`, given callbacks that keep its record: a success or a refusal
 * is answered (booked or not); a failure without an answer the screen can read leaves its outcome
 * unknown; a request that ends with neither (a common error: the server took nothing) is not
 * booked. The screen's own steps follow each. */
export function tracked<T>(
  Submissions: SubmissionsService,
  key: string,
  on: {
    answered(envelope: Envelope, booked: boolean): void
    failed(response: HttpResponse): void
    final(): void
  },
  send: (onSuccess: OnSuccess, onFailed: OnFailed, onFinal: () => void) => T,
): T {
  let recorded = false
  Submissions.sent(key)
  return send(
    (_response, envelope) => {
      const booked = isSuccess(envelope.errNo)
      recorded = true
      Submissions.answered(key, booked)
      on.answered(envelope, booked)
    },
    (response) => {
      if (!recorded) Submissions.unknown(key)
      recorded = true
      on.failed(response)
    },
    // an aborted request ends twice
    finalOnce(() => {
      if (!recorded) Submissions.answered(key, false)
      on.final()
    }),
  )
}

// ---- what the server holds ----------------------------------------------------------------------

/** What one page of an answer tells: the server holds it, it does not, or the next page must say. */
export type Outcome = 'held' | 'notHeld' | 'nextPage'

/** A task line asked for among the pending lines of its bill: a line still pending is not booked; a
 * line missing from every page is. */
export function lineOutcome(input: {
  page: readonly unknown[]
  pageSize: number
  /** Whether a row of the list is the line. */
  isLine: (row: JsonObject) => boolean
}): Outcome {
  if (input.page.some((row) => isObject(row) && input.isLine(row))) return 'notHeld'
  return input.page.length < input.pageSize ? 'held' : 'nextPage'
}

/** A count bill asked for among the operator's count records, which list only saved bills. */
export function billOutcome(input: {
  page: readonly unknown[]
  pageSize: number
  billcode: JsonValue | undefined
}): Outcome {
  const code = String(input.billcode)
  if (input.page.some((row) => isObject(row) && String(row.billcode) === code)) return 'held'
  return input.page.length < input.pageSize ? 'notHeld' : 'nextPage'
}

/** Whether two identifiers from the server name the same thing (a number and its text do). */
export function sameId(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false
  return String(a) === String(b)
}
