/*
 * Checks the record kept for each submission, from sending through its answer to a later run of
 * the app, and the helpers that judge an unknown outcome. A fake device keeps one key-value store
 * while each call of `run` builds a new service over it, so a restart is simply a second `run`.
 * The request tests play the callbacks by hand in a chosen order; the remaining tests call the
 * service or its pure functions directly, with page sizes and times small enough to follow.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope, HttpResponse } from '../contracts'
import { createStorage } from '../utils/storage'
import type { KvStore } from '../platform/ports'
import {
  billOutcome,
  createSubmissions,
  lineOutcome,
  operatorScope,
  pruned,
  sameId,
  settlingText,
  SUBMISSIONS_KEY,
  tracked,
  unsettledFor,
  type SubmissionRecord,
} from './submissions'

/**
 * `data` is exposed so that a test can plant damaged text under the key before a run reads it.
 */
function memoryKv(): KvStore & { data: Map<string, string> } {
  const data = new Map<string, string>()
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
    keys: () => [...data.keys()],
  }
}

/** A device whose store outlives each run of the app made on it. */
function device() {
  const kv = memoryKv()
  // The service gets the scope as a function over this variable, so `signIn` changes the operator
  // of a run already started.
  let operator = operatorScope('演示账套', 7)
  // The clock moves on by one at each reading, so no two readings give the same time.
  let clock = 1000
  const run = () =>
    createSubmissions({ Storage: createStorage(kv), scope: () => operator, now: () => clock++ })
  return {
    kv,
    run,
    signIn: (accset: string, id: number) => void (operator = operatorScope(accset, id)),
  }
}

describe('a tracked request keeps the record of its submission', () => {
  // Plays the request layer: each case calls the callbacks in the order a real request would end,
  // and may call `final` twice as an aborted one does.
  type End = (callbacks: {
    success: (envelope: Envelope) => void
    failed: () => void
    final: () => void
  }) => void
  const RESPONSE: HttpResponse = {
    status: 200,
    statusText: 'OK',
    headers: {},
    request: { method: 'POST', url: 'submit', headers: {} },
  }
  // The columns are the ending, the record's state afterwards (null when no record is left) and
  // the steps the screen saw, in order. Once an answer with errNo 0 has come, a later `failed`
  // must not turn 'answered' into 'unknown': the booking stands even if the screen could not use
  // the payload.
  it.each<[string, End, SubmissionRecord['state'] | null, string[]]>([
    [
      'a success: booked',
      (c) => (c.success({ errNo: 0 }), c.final()),
      'answered',
      ['answered true', 'final'],
    ],
    [
      'a refusal: nothing booked',
      (c) => (c.success({ errNo: 3 }), c.final()),
      null,
      ['answered false', 'final'],
    ],
    ['no answer: outcome unknown', (c) => (c.failed(), c.final()), 'unknown', ['failed', 'final']],
    [
      'a payload the screen could not use: still booked',
      (c) => (c.success({ errNo: 0 }), c.failed(), c.final()),
      'answered',
      ['answered true', 'failed', 'final'],
    ],
    ['ended with neither (a common error): nothing booked', (c) => c.final(), null, ['final']],
    [
      'aborted, ending twice: one final step',
      (c) => (c.failed(), c.final(), c.final()),
      'unknown',
      ['failed', 'final'],
    ],
  ])('%s', (_name, end, state, steps) => {
    const submissions = device().run()
    const seen: string[] = []
    let outWhileSent: SubmissionRecord['state'] | undefined
    tracked(
      submissions,
      'putaway:1:2',
      {
        answered: (_envelope, booked) => void seen.push('answered ' + booked),
        failed: () => void seen.push('failed'),
        final: () => void seen.push('final'),
      },
      (onSuccess, onFailed, onFinal) => {
        // Read inside the send callback, because the record has to exist before the request goes
        // out; if the app ended in between, a record written later would leave no trace of the
        // submission.
        outWhileSent = submissions.get('putaway:1:2')?.state
        end({
          success: (envelope) => onSuccess(RESPONSE, envelope),
          failed: () => onFailed(RESPONSE),
          final: onFinal,
        })
      },
    )
    expect(outWhileSent).toBe('sent')
    expect(submissions.get('putaway:1:2')?.state ?? null).toBe(state)
    expect(seen).toEqual(steps)
  })
})

describe('submissions: state of each one', () => {
  // Null means that no record is left, which is also how a refusal and a 'not held' reply end:
  // nothing was booked, so the key is as if never sent.
  it.each<[string, (s: ReturnType<ReturnType<typeof device>['run']>) => void, string | null]>([
    ['never sent', () => {}, null],
    ['sent', (s) => s.sent('k'), 'sent'],
    ['answered with a success', (s) => (s.sent('k'), s.answered('k', true)), 'answered'],
    ['answered with a refusal (nothing booked)', (s) => (s.sent('k'), s.answered('k', false)), null],
    ['ended with no answer', (s) => (s.sent('k'), s.unknown('k')), 'unknown'],
    [
      'unknown, then the server holds it',
      (s) => (s.sent('k'), s.unknown('k'), s.reconciled('k', true)),
      'answered',
    ],
    [
      'unknown, then the server does not hold it',
      (s) => (s.sent('k'), s.unknown('k'), s.reconciled('k', false)),
      null,
    ],
    ['unknown, sent again', (s) => (s.sent('k'), s.unknown('k'), s.sent('k')), 'sent'],
  ])('%s', (_name, steps, state) => {
    const submissions = device().run()
    steps(submissions)
    expect(submissions.get('k')?.state ?? null).toBe(state)
  })

  it('survives a new run of the app; one still out when the last run ended is unknown', () => {
    const d = device()
    const first = d.run()
    first.sent('out')
    first.sent('lost')
    first.unknown('lost')
    first.sent('booked')
    first.answered('booked', true)
    // Within the run that sent it, the request may still be answered, so it stays 'sent'; only the
    // next run, which can no longer receive that answer, reads it as 'unknown'.
    expect(first.get('out')?.state).toBe('sent')
    const second = d.run()
    expect(['out', 'lost', 'booked'].map((k) => second.get(k)?.state)).toEqual([
      'unknown',
      'unknown',
      'answered',
    ])
  })

  // The same key 'k' is used under three scopes. Changing either the employee number or the
  // account set hides the first record, and a refusal that clears 'k' in the second account set
  // must leave the first operator's unknown one in place.
  it('belongs to its employee and account set', () => {
    const d = device()
    const s = d.run()
    s.sent('k')
    s.unknown('k')
    d.signIn('演示账套', 8)
    expect(s.get('k')).toBeNull()
    d.signIn('另一账套', 7)
    expect(s.get('k')).toBeNull()
    s.sent('k')
    s.answered('k', false)
    d.signIn('演示账套', 7)
    expect(s.get('k')?.state).toBe('unknown')
  })

  it('an unreadable store reads as nothing recorded, and is written anew', () => {
    const d = device()
    d.kv.data.set(SUBMISSIONS_KEY, '{not json')
    const s = d.run()
    expect(s.get('k')).toBeNull()
    s.sent('k')
    // A new run reads the store afresh, so 'unknown' here proves that the record was written over
    // the unreadable text; a lost write would give null.
    expect(d.run().get('k')?.state).toBe('unknown')
  })

  it('reads a damaged record as nothing recorded and keeps the sound ones beside it', () => {
    const d = device()
    // One sound record, one with a state that does not exist and no time, and one that is not an
    // object. `other` puts a plain string where a scope's records belong.
    const own = { good: { state: 'unknown', at: 5 }, bad: { state: 'lost' }, worse: 7 }
    d.kv.data.set(SUBMISSIONS_KEY, JSON.stringify({ [operatorScope('演示账套', 7)]: own, other: 'x' }))
    const s = d.run()
    expect(['good', 'bad', 'worse'].map((k) => s.get(k))).toEqual([{ state: 'unknown', at: 5 }, null, null])
    // Writing a new record saves the scope again, so the second run shows whether 'good' outlived
    // that write and 'bad' stayed out.
    s.sent('k')
    s.answered('k', true)
    const second = d.run()
    expect(['good', 'k', 'bad'].map((k) => second.get(k)?.state ?? null)).toEqual([
      'unknown',
      'answered',
      null,
    ])
  })

  it('keeps every open record and only the newest booked ones', () => {
    const records: Record<string, SubmissionRecord> = {
      old: { state: 'answered', at: 1 },
      mid: { state: 'answered', at: 2 },
      new: { state: 'answered', at: 3 },
      lost: { state: 'unknown', at: 0 },
    }
    // The limit of 2 counts the answered records alone: of times 1, 2 and 3 the oldest goes.
    // 'lost' stays although its time, 0 is the oldest of all, since its outcome is still open.
    // Sorting keeps the order of keys out of the comparison.
    expect(Object.keys(pruned(records, 2)).sort()).toEqual(['lost', 'mid', 'new'])
  })
})

describe('submissions: what the server holds', () => {
  const line = (billid: number, itemno: number) => ({ billid, itemno })
  const isLine = (row: Record<string, unknown>) =>
    sameId(row.billid as never, 5) && sameId(row.itemno as never, 2)

  // Here the list holds lines still to be done, so finding the line means it was not booked. With
  // a page size of 3, two entries without it end the list and it counts as held, while three leave
  // the question to the next page.
  it.each<[string, unknown[], string]>([
    ['the line still pending', [line(5, 1), line(5, 2)], 'notHeld'],
    ['the line pending, its ids as text', [{ billid: '5', itemno: '2' }], 'notHeld'],
    ['a short page without it (rows that are no line left out)', [line(5, 1), null], 'held'],
    ['an empty page', [], 'held'],
    ['a full page without it', [line(5, 1), line(5, 3), line(5, 4)], 'nextPage'],
  ])('a task line among pending lines, %s', (_name, page, outcome) => {
    expect(lineOutcome({ page, pageSize: 3, isLine })).toBe(outcome)
  })

  // The reverse of the pending lines: these are records of what was booked, so finding the bill
  // means held, even on a full page. Only a page shorter than 2 without it settles 'notHeld'.
  // 'PD10' is there to show that another code is no match.
  it.each<[string, unknown[], string]>([
    ['the bill among the records', [{ billcode: 'PD1' }, { billcode: 'PD2' }], 'held'],
    ['another bill only', [{ billcode: 'PD10' }], 'notHeld'],
    ['no record', [], 'notHeld'],
    ['a full page of others', [{ billcode: 'PD3' }, { billcode: 'PD4' }], 'nextPage'],
  ])('a count bill among the count records, %s', (_name, page, outcome) => {
    expect(billOutcome({ page, pageSize: 2, billcode: 'PD2' })).toBe(outcome)
  })

  // A number and its text are the same id, but two missing ids are not: otherwise a row without
  // ids could pass for the line sought.
  it.each<[unknown, unknown, boolean]>([
    [5, '5', true],
    [5, 6, false],
    [null, null, false],
    [undefined, undefined, false],
  ])('sameId(%j, %j) is %s', (a, b, same) => {
    expect(sameId(a as never, b as never)).toBe(same)
  })
})

// The wait is the settling time less the time passed: 29,500 of 30,000 ms gone leaves 500. With
// the clock set back an hour, plain subtraction would give 3,630,000, so the wait is expected to
// stop at the full 30,000. States other than 'unknown' wait for nothing.
describe('unsettledFor: how long an unknown outcome must settle before the server is asked', () => {
  const at = 100_000
  it.each<[string, SubmissionRecord | null, number, number]>([
    ['unknown, just now', { state: 'unknown', at }, at, 30_000],
    ['unknown, 29.5 s ago', { state: 'unknown', at }, at + 29_500, 500],
    ['unknown, the settling time ago', { state: 'unknown', at }, at + 30_000, 0],
    ['unknown, long ago', { state: 'unknown', at }, at + 3_600_000, 0],
    ['unknown, the clock set back an hour since', { state: 'unknown', at }, at - 3_600_000, 30_000],
    ['sent (waiting in this run)', { state: 'sent', at }, at, 0],
    ['answered', { state: 'answered', at }, at, 0],
    ['no record', null, at, 0],
  ])('%s', (_name, record, now, wait) => {
    expect(unsettledFor(record, now, 30_000)).toBe(wait)
  })

  // Rounding up keeps the text from naming 0 seconds while a wait remains, and from sending the
  // operator back too early: 500 ms reads as 1, 1,001 ms as 2.
  it('is told in whole seconds, rounded up', () => {
    expect([30_000, 500, 1_001].map(settlingText)).toEqual([
      '上次提交的结果尚未确认，请 30 秒后再试',
      '上次提交的结果尚未确认，请 1 秒后再试',
      '上次提交的结果尚未确认，请 2 秒后再试',
    ])
  })
})
