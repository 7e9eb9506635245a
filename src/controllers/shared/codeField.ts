// One entry of a check form (a storage place, goods, a barcode, a quantity): its text, typed or
// scanned; its check, a lookup on the server or a rule of the screen; and what its row shows. The
// task lines and the stocktake entry build their rows from it, and the row component binds to it.
//
//   const place = codeField({ scan: Scan, locked: () => state.submitting, lookup: { answers, key: 'place',
//     send: (code, found, live, ended) => httpRequest.get(PATH, { code }, live(ok), undefined, ended) } })
//
// A field is open (an input to type or scan into) until its check completes with a match. A check
// that completes with a mismatch leaves it open too, holding the value found, so that the next scan
// replaces it: correcting a wrong place costs one scan and no keys. A refused code leaves the text as
// typed, open.
import { reactive } from 'vue'
import type { RequestHandle } from '../../contracts'
import type { ScanService } from '../../common/scan'
import type { AnswerScope, Live } from '../../common/answerScope'

/** Ends a check: the value to show (the name the server resolved, the quantity as typed) and
 * whether it is what the line asks for. */
export type Found = (value: string, matched: boolean) => void

/** A check on the server, sent in `answers` under `key`: the field's lookup is out (and the field
 * takes no input) from its sending until its final step, or until the scope moves on. */
export interface FieldLookup {
  answers: AnswerScope
  key: string
  /** Sends the lookup of `code`: `found` on an answer that knows it, `ended` in its final step. */
  send(code: string, found: Found, live: Live, ended: () => void): RequestHandle | void
}

/** The text of a field of a lookup's answer (a name, a code); an answer without it cannot be used:
 * the throw ends in the request's failure step. */
export function answeredText(value: unknown, what: string): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number') return String(value)
  throw new TypeError('answer without ' + what)
}

export interface CodeFieldOptions {
  scan: ScanService
  /** The screen takes no change now (a submission is out). */
  locked(): boolean
  /** A check on the server. */
  lookup?: FieldLookup
  /** A check on the screen (a quantity): whether the text is what the line asks for. */
  judge?(text: string): boolean
  /** Runs after each check on the screen, with its result (the tone of a match or a mismatch). */
  judged?(matched: boolean): void
  /** The field is not used (a storage place where the warehouse keeps none): read-only, greyed, and
   * its check and scan do nothing. */
  off?(): boolean
  /** Another field's lookup is out whose answer rewrites this one: no input here either. */
  busy?(): boolean
  /** What the value should be, shown beside a mismatch. */
  expected?(): string
  /** The code to check for a text typed or scanned (the part of a carton label the field takes), or
   * null when the text is refused; `gs1`: the decoder said it is a GS1 element string. */
  read?(text: string, gs1: boolean): string | null
}

export interface CodeField {
  text: string
  /** The last check has completed; its result is on show. */
  done: boolean
  /** The result of the last completed check: the value is the one asked for. */
  matched: boolean
  /** This field's lookup is out. */
  readonly sent: boolean
  /** Counts the checks completed: each shows its result anew. */
  checks: number
  /** The field takes no input: its lookup, or one that rewrites it, is out. */
  readonly pending: boolean
  readonly off: boolean
  /** An input shows: not confirmed, or confirmed as not what is asked for. */
  readonly open: boolean
  /** Confirmed as not what is asked for. */
  readonly mismatched: boolean
  readonly expected: string | undefined
  /** Checks the text (or `code`, put into the field first; `gs1` as the scanner said); false when
   * the field takes no check now. */
  check(code?: string, gs1?: boolean): boolean
  /** The scanner's code into the field, then its check. */
  scan(): void
  /** The text as typed into the field. */
  setText(text: string): void
  /** Empties the entry and opens it; the last result stands until the next check completes. */
  reEdit(): void
  /** An empty entry, as for a new line; `matched` as it starts. A lookup still out is the scope's:
   * its renewal for the new line frees it. */
  reset(matched?: boolean): void
  /** Shows `value` as the field's confirmed value (one lookup resolving several fields). */
  confirm(value: string, matched?: boolean): void
}

export function codeField(options: CodeFieldOptions): CodeField {
  const field: CodeField = reactive({
    text: '',
    done: false,
    matched: false,
    get sent() {
      const lookup = options.lookup
      return lookup ? lookup.answers.isOut(lookup.key) : false
    },
    checks: 0,
    get pending() {
      return field.sent || (options.busy?.() ?? false)
    },
    get off() {
      return options.off?.() ?? false
    },
    get open() {
      return !field.done || !field.matched
    },
    get mismatched() {
      return field.done && !field.matched
    },
    get expected() {
      return options.expected?.()
    },

    check(code?: string, gs1 = false) {
      if (field.off || field.pending || options.locked()) return false
      if (code !== undefined) field.text = code
      const read = options.read ? options.read(field.text, gs1) : field.text
      // refused (and told): the text stays, open, for the next scan to replace
      if (read === null) return true
      field.text = read
      if (options.judge) {
        field.confirm(field.text, options.judge(field.text))
        options.judged?.(field.matched)
      } else if (options.lookup) {
        const { answers, key, send } = options.lookup
        const code = field.text
        answers.exclusive(key, (live, ended) => send(code, field.confirm, live, ended))
      }
      return true
    },
    scan() {
      if (field.off) return
      void options.scan.scan((code, gs1) => {
        if (field.pending || options.locked()) return
        // the scanned code is an entry of its own: until its check completes, the field is open, so
        // what shows confirmed is always what the last check said
        field.done = false
        field.check(code, gs1)
      })
    },
    setText(text: string) {
      field.text = text
    },
    reEdit() {
      if (options.locked()) return
      field.text = ''
      field.done = false
    },
    reset(matched = false) {
      field.text = ''
      field.done = false
      field.matched = matched
    },
    confirm(value: string, matched = true) {
      field.text = value
      field.done = true
      field.matched = matched
      field.checks++
    },
  })
  return field
}

/** The fields' texts as one record (a screen's `checkData`): each entry reads and writes the text of
 * its field. */
export function textsOf<K extends string>(fields: Readonly<Record<K, CodeField>>): Record<K, string> {
  const texts = {} as Record<K, string>
  for (const name of Object.keys(fields) as K[])
    Object.defineProperty(texts, name, {
      enumerable: true,
      get: () => fields[name].text,
      set: (text: string) => void (fields[name].text = text),
    })
  return texts
}

/** Gives `target` the named flags of its fields (`doneCheckGoods` → the goods field's `done`), each
 * read and written through to the field. */
export function withFlags<
  T extends object,
  M extends Record<string, readonly [CodeField, 'done' | 'matched']>,
>(target: T, flags: M): T & { [K in keyof M]: boolean } {
  for (const [name, [field, flag]] of Object.entries(flags))
    Object.defineProperty(target, name, {
      enumerable: true,
      get: () => field[flag],
      set: (on: boolean) => void (field[flag] = on),
    })
  return target as T & { [K in keyof M]: boolean }
}
