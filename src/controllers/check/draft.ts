// The count in progress, kept on the device as each item is saved, so that a reload, a killed app or
// an expired session loses none of it. It belongs to one employee of one account set on one server
// and is offered to nobody else. The record store holds a head (the bill, its warehouse, how many
// items, when last changed) and one record per item with its batch or serial rows: saving an item
// writes the head and that item only, whatever the size of the count.
import { reactive, toRaw } from 'vue'
import type { JsonObject, JsonValue } from '../../contracts'
import type { Services } from '../../common/services'
import { format } from '../../common/globalService'
import type { RecordStore } from '../../platform/ports'
import { billKey, settlingText, unsettledFor } from '../../common/submissions'
import { reconcile } from '../shared/reconcile'
import type { CaptureRow } from '../shared/taskCapture'
import { OUTCOME_NOT_KNOWN } from '../shared/taskLineScreen'
import { billQuery, COUNT_BEING_SENT, type CountItem } from './countBill'
import { isJsonObject as isObject } from '../../utils/serverValues'

export const DRAFT_PREFIX = 'KT_ERP_checkDraft'

/** Whose count it is. */
export interface DraftOwner {
  server: string
  accset: string
  employee: string
}

export interface DraftHead {
  billcode: string
  /** The count bill master as the creation action answered it. */
  master: JsonObject
  date: string
  /** The warehouse record, with the storage place last confirmed. */
  store: JsonObject
  /** Number of items saved. */
  items: number
  /** When the last item was saved, in milliseconds since 1970. */
  changed: number
}

/** One saved item with the rows its batch or serial page gave it. */
export interface DraftItem {
  item: CountItem
  batch?: CaptureRow[]
  imei?: CaptureRow[]
}

export interface Draft {
  head: DraftHead
  items: DraftItem[]
}

/** A bill code as the server may send it: a text or a number, never empty. */
export function billcodeOf(master: JsonObject): string | null {
  const code: JsonValue | undefined = master.billcode
  if (typeof code === 'number' && Number.isFinite(code)) return String(code)
  if (typeof code === 'string' && code.trim() !== '') return code
  return null
}

/** The signed-in operator; null while no employee is signed in (nothing is kept then). */
export function draftOwner(services: Pick<Services, 'Global' | 'httpRequest'>): DraftOwner | null {
  const id = services.Global.getEmploy().id
  if (id === undefined || id === null || id === '') return null
  return {
    server: services.httpRequest.getBaseUrl(),
    accset: services.Global.accsetName,
    employee: String(id),
  }
}

// Heads and items lie under prefixes of their own, so that the offer reads the heads alone. Every
// bill has keys of its own: a count begun while another is unfinished never overwrites it.
const ownerPrefix = (owner: DraftOwner) =>
  `${DRAFT_PREFIX}|${JSON.stringify([owner.server, owner.accset, owner.employee])}|`
const headsOf = (owner: DraftOwner) => ownerPrefix(owner) + 'head|'
const headKey = (owner: DraftOwner, billcode: string) => headsOf(owner) + encodeURIComponent(billcode) + '|'
const itemsOf = (owner: DraftOwner, billcode: string) =>
  ownerPrefix(owner) + 'item|' + encodeURIComponent(billcode) + '|'
// zero-padded, so that key order is saving order
const itemKey = (owner: DraftOwner, billcode: string, index: number) =>
  itemsOf(owner, billcode) + String(index).padStart(7, '0')

function parse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

function readHead(value: unknown): DraftHead | null {
  if (!isObject(value) || !isObject(value.master) || !isObject(value.store)) return null
  const billcode = billcodeOf(value.master)
  if (billcode === null || billcode !== value.billcode) return null
  if (typeof value.changed !== 'number' || typeof value.items !== 'number' || value.items < 1) return null
  return {
    billcode,
    master: value.master,
    date: typeof value.date === 'string' ? value.date : '',
    store: value.store,
    items: value.items,
    changed: value.changed,
  }
}

/** A count item as this device saved it: made on the device, numbered, with its three quantities.
 * Its other fields are the goods' and the place's as they were, absent where they held nothing. */
function isCountItem(value: unknown): value is CountItem {
  if (!isObject(value) || value.id !== -1 || typeof value.itemno !== 'number') return false
  return [value.accqty, value.realqty, value.qty].every((qty) => typeof qty === 'number')
}

function readItem(value: unknown): DraftItem | null {
  if (!isObject(value) || !isCountItem(value.item)) return null
  const rows = (list: JsonValue | undefined) => (Array.isArray(list) ? list.filter(isObject) : undefined)
  const read: DraftItem = { item: value.item }
  const batch = rows(value.batch)
  const imei = rows(value.imei)
  if (batch) read.batch = batch
  if (imei) read.imei = imei
  return read
}

/** The unfinished counts of this owner, the one changed last first. */
export async function readDraftHeads(records: RecordStore, owner: DraftOwner): Promise<DraftHead[]> {
  const heads: DraftHead[] = []
  for (const [, text] of await records.read(headsOf(owner))) {
    const head = readHead(parse(text))
    if (head) heads.push(head)
  }
  return heads.sort((a, b) => b.changed - a.changed)
}

/** The count of `billcode` as kept, or null when there is none (or nothing usable). Its items are
 * those the store holds, in saving order, as many as the head counts. */
export async function readDraft(
  records: RecordStore,
  owner: DraftOwner,
  billcode: string,
): Promise<Draft | null> {
  const [found, kept] = await Promise.all([
    records.read(headKey(owner, billcode)),
    records.read(itemsOf(owner, billcode)),
  ])
  const head = found.length ? readHead(parse(found[0][1])) : null
  if (!head || head.billcode !== billcode) return null
  const items: DraftItem[] = []
  for (const [, text] of kept) {
    const item = readItem(parse(text))
    if (item) items.push(item)
  }
  items.length = Math.min(items.length, head.items)
  return { head: { ...head, items: items.length }, items }
}

/** Writes the head and the item saved at `index` in one step. */
export function saveDraftItem(
  records: RecordStore,
  owner: DraftOwner,
  head: DraftHead,
  index: number,
  item: DraftItem,
): Promise<void> {
  return records.write([
    { put: headKey(owner, head.billcode), value: JSON.stringify(head) },
    // the rows are written from the plain data under the screen's reactive state
    { put: itemKey(owner, head.billcode, index), value: JSON.stringify(toRaw(item)) },
  ])
}

export function removeDraft(records: RecordStore, owner: DraftOwner, billcode: string): Promise<void> {
  return records.write([
    { removePrefix: headKey(owner, billcode) },
    { removePrefix: itemsOf(owner, billcode) },
  ])
}

/** What the device knows of the submission of a kept count: none went out or the server does not
 * hold it (open), the server holds it (booked), or nobody knows yet (unknown). */
export type DraftOutcome = 'open' | 'booked' | 'unknown'

/** The offer of the start screen: the counts this operator left unfinished, each to go on with or
 * to discard. A count whose bill the server holds is not offered: its kept copy goes. */
export interface DraftOffer {
  /** The counts on offer, the one changed last first. */
  heads: DraftHead[]
  /** Bill codes of the counts on offer whose last submission has an outcome not known yet. */
  unknown: string[]
  /** Whether the device (and the server, for a count of unknown outcome) has answered since the
   * screen was last shown. */
  read: boolean
  /** When a count was last changed, as "yyyy-MM-dd hh:mm:ss". */
  changedText(head: DraftHead): string
  /** Whether the outcome of a count's last submission is not known yet. */
  isUnknown(head: DraftHead): boolean
  /** Asks the device for the operator's counts (each time the start screen is shown). */
  load(): void
  /** Goes on with one: the item-entry screen for its bill, with no new bill opened. */
  resume(head: DraftHead): void
  /** Removes one, once the operator has confirmed; refused while its outcome is not known. */
  discard(head: DraftHead): void
}

export function draftOffer(
  services: Pick<
    Services,
    'APP' | 'Global' | 'httpRequest' | 'records' | 'Storage' | 'nav' | 'Tips' | 'dialogs' | 'Submissions'
  >,
  startKey: string,
): DraftOffer {
  const { records, Storage, nav, Tips, dialogs, Submissions, httpRequest, Global } = services
  // only the latest question's answer counts: a new showing or a discard asks again
  let asked = 0
  // the counts a discard is asking the server about: a second tap meanwhile does nothing
  const asking = new Set<string>()

  /** What became of the count's last submission, asking the server when it is unknown and has
   * settled; a bill the server holds is taken as done: its kept count goes and the operator is
   * told. `word` is, for an unknown one, what the operator is told of it. */
  function outcomeOf(head: DraftHead, owner: DraftOwner, done: (known: DraftOutcome, word: string) => void) {
    const key = billKey(head.billcode)
    const record = Submissions.get(key)
    const booked = () => {
      Tips.showTips(`盘点单 ${head.billcode} 已提交成功`)
      removeDraft(records, owner, head.billcode).then(
        () => done('booked', ''),
        () => {
          Tips.showTips('本机的盘点记录未能删除')
          done('booked', '')
        },
      )
    }
    if (!record) return done('open', '')
    if (record.state === 'answered') return booked()
    if (record.state === 'sent') return done('unknown', COUNT_BEING_SENT)
    const wait = unsettledFor(record, Date.now(), services.APP.requestTimeoutMs)
    if (wait > 0) return done('unknown', settlingText(wait))
    reconcile(httpRequest, billQuery(head.master, Global.getEmploy()), (held) => {
      if (held === null) return done('unknown', OUTCOME_NOT_KNOWN)
      Submissions.reconciled(key, held)
      if (held) booked()
      else done('open', '')
    })
  }

  const offer: DraftOffer = reactive({
    heads: [] as DraftHead[],
    unknown: [] as string[],
    read: false,
    changedText: (head: DraftHead) => format(new Date(head.changed), 'yyyy-MM-dd hh:mm:ss'),
    isUnknown: (head: DraftHead) => offer.unknown.includes(head.billcode),
    load(): void {
      const owner = draftOwner(services)
      const question = ++asked
      offer.read = false
      const answered = (heads: DraftHead[], unknown: string[] = []) => {
        if (question !== asked) return
        offer.heads = heads
        offer.unknown = unknown
        offer.read = true
      }
      if (!owner) return answered([])
      readDraftHeads(records, owner).then(
        (heads) => {
          if (question !== asked) return
          const known = new Map<string, DraftOutcome>()
          const settle = () => {
            if (known.size < heads.length) return
            answered(
              heads.filter((head) => known.get(head.billcode) !== 'booked'),
              heads.filter((head) => known.get(head.billcode) === 'unknown').map((head) => head.billcode),
            )
          }
          // shown at once: asking the server may take up to its deadline, and a count out of sight
          // meanwhile would be counted again. Those with a submission on record are marked until
          // it is known what became of it.
          offer.heads = heads
          offer.unknown = heads
            .filter((head) => Submissions.get(billKey(head.billcode)))
            .map((head) => head.billcode)
          settle()
          for (const head of heads)
            outcomeOf(head, owner, (outcome) => {
              known.set(head.billcode, outcome)
              settle()
            })
        },
        () => {
          answered([])
          Tips.showTips('本机的盘点记录未能读取')
        },
      )
    },
    resume(head: DraftHead): void {
      // a success that came after the operator left the count has removed it meanwhile
      if (Submissions.get(billKey(head.billcode))?.state === 'answered') {
        Tips.showTips(`盘点单 ${head.billcode} 已提交成功`)
        return offer.load()
      }
      Storage.set(startKey, { date: head.date, store: toRaw(head.store), billcode: head.billcode })
      nav.go('checkDetail')
    },
    discard(head: DraftHead): void {
      const owner = draftOwner(services)
      if (!owner || asking.has(head.billcode)) return
      asking.add(head.billcode)
      outcomeOf(head, owner, (outcome, word) => {
        asking.delete(head.billcode)
        if (outcome === 'booked') return offer.load()
        if (outcome === 'unknown') {
          if (!offer.isUnknown(head)) offer.unknown = [...offer.unknown, head.billcode]
          return Tips.showTips(word)
        }
        offer.unknown = offer.unknown.filter((code) => code !== head.billcode)
        void dialogs
          .confirm({
            message: `确定放弃盘点单 ${head.billcode}？已录入的 ${head.items} 条明细将被删除`,
            confirmText: '确定',
            cancelText: '取消',
          })
          .then((ok) => {
            if (!ok) return
            removeDraft(records, owner, head.billcode).then(
              () => offer.load(),
              () => Tips.showTips('本机的盘点记录未能删除'),
            )
          })
      })
    },
  })
  return offer
}
