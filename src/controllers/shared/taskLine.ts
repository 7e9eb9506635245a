// Rules shared by the putaway and picking screens: the stored task list, line flags, the quantity
// check, validation, the submission's parameters and where "继续" goes next.
import type { JsonObject, JsonValue, Params } from '../../contracts'
import type { StorageService } from '../../utils/storage'
import { exact, isJsonObject, paramValue, readDecimal } from '../../utils/serverValues'

export type TaskLine = JsonObject

export const PUTAWAY_LIST_KEY = 'KT_ERP_noPutawayListData'
export const PICKING_LIST_KEY = 'KT_ERP_pickingListData'

/** The stored task list; missing or unreadable reads as empty. */
export function readTaskList(storage: StorageService, key: string): TaskLine[] {
  const stored = storage.get<unknown>(key)
  if (!Array.isArray(stored)) return []
  return stored.filter(isJsonObject)
}

/** A server flag is set when it holds true or a non-zero number. */
export function isFlagSet(value: JsonValue | undefined): boolean {
  return value === true || (typeof value === 'number' && value !== 0 && !Number.isNaN(value))
}

/** Whether an entered quantity equals the line's quantity. Totals summed in floating point (0.1 + 0.2)
 * must still match 0.3; any difference in a digit that a quantity can carry is a mismatch, whatever
 * the quantity's size. */
export function quantityMatches(entry: string, lineQty: JsonValue | undefined): boolean {
  const entered = readDecimal(entry)
  const target =
    typeof lineQty === 'number' ? lineQty : typeof lineQty === 'string' ? readDecimal(lineQty) : NaN
  if (!Number.isFinite(entered) || !Number.isFinite(target)) return false
  return exact(entered) === exact(target)
}

export interface CheckResults {
  storeplaceIsChecked: boolean
  goodsIsChecked: boolean
  quantityIsChecked: boolean
}

/** The toast of the first failing rule, or null when the line may be submitted. */
export function validationMessage(results: CheckResults): string | null {
  if (!results.storeplaceIsChecked) return '货位信息错误'
  if (!results.goodsIsChecked) return '货品信息错误'
  if (!results.quantityIsChecked) return '数量不对'
  return null
}

export interface SubmissionInput {
  line: TaskLine
  /** The line's `billid` (putaway) or `id` (picking). */
  id: JsonValue | undefined
  /** The line's batch or serial rows as JSON text ("[]" when there are none). */
  detail1Data: string
  /** The deleted rows as JSON text; undefined when none was deleted. */
  deleteDetail1Data: string | undefined
}

/** The submission's form: `detail1Data` only for goods with batch or serial numbers, and
 * `deleteDetail1Data` only beside it when rows were deleted. */
export function submissionParams({ line, id, detail1Data, deleteDetail1Data }: SubmissionInput): Params {
  const params: Params = { id: paramValue(id), itemno: paramValue(line.itemno) }
  if (isFlagSet(line.useqgp) || isFlagSet(line.useimei)) {
    params.detail1Data = detail1Data
    if (deleteDetail1Data !== undefined) params.deleteDetail1Data = deleteDetail1Data
  }
  return params
}

/** After a line at `position` was submitted and removed: the position to show, or null for the list. */
export function nextPosition(position: number, remaining: number): number | null {
  return position < remaining ? position : null
}

/** A screen parameter `id` as a position in the stored list. */
export function positionParam(id: string | undefined): number {
  const position = Number(id)
  return Number.isInteger(position) && position >= 0 ? position : 0
}
