// Stocktake start: the date and the warehouse of a new count. "发起盘点" stores them as the
// stocktake start record, which the item-entry screen reads each time it is shown.
import { reactive } from 'vue'
import type { JsonObject } from '../../contracts'
import type { Services } from '../../common/services'
import { format } from '../../common/globalService'
import { errorText, isSuccess } from '../../utils/httpRequest'
import { answerScope } from '../../common/answerScope'
import { readDateInput, today, withinAYear } from '../../common/dateInput'
import { draftOffer } from './draft'
import { isJsonObject } from '../../utils/serverValues'

export const NEW_CHECK_KEY = 'KT_ERP_newCheckData'
export const STORE_LIST_ACTION = 'basedata/lstore/lstoreList!doGetListData.action'

/** What "发起盘点" stores. */
export interface CheckStart {
  date: string
  store: JsonObject
}

/** The warehouse list of an answer: `masterListData` at the envelope's top level. An answer without
 * a list cannot be used: the throw ends in the request's failure step. */
export function storeList(masterListData: unknown): JsonObject[] {
  if (!Array.isArray(masterListData)) throw new TypeError('answer without a warehouse list')
  return masterListData.filter(isJsonObject)
}

/** The key of the warehouse list's request. */
const STORE_LIST = 'storeList'

export function checkCtrl(services: Services, _params: Record<string, string> = {}) {
  const { Storage, Tips, httpRequest, nav, Global } = services
  // The list is asked once; an answer that comes while the screen is not on show is dropped (its
  // notice would land on another screen), and the list is then asked again at the next showing.
  const answers = answerScope()

  const state = reactive({
    /** The date of the count: today when the screen is created; null while the input is emptied. */
    date: today() as Date | null,
    storeList: [] as JsonObject[],
    /** Position of the selected warehouse in `storeList`; -1 when none is selected. */
    storeIndex: -1,
    /** The counts this operator left unfinished on the device, offered to go on with. */
    draft: draftOffer(services, NEW_CHECK_KEY),

    get dateText(): string {
      return state.date ? format(state.date, 'yyyy-MM-dd') : ''
    },
    get store(): JsonObject | null {
      return state.storeList[state.storeIndex] ?? null
    },

    /** Takes the value of the date input ("yyyy-MM-dd", empty when cleared). */
    chooseDate(text: string): void {
      state.date = readDateInput(text)
    },
    chooseStore(index: number): void {
      state.storeIndex = index >= 0 && index < state.storeList.length ? index : -1
    },

    beforeEnter(): void {
      state.draft.load()
      answers.resume()
    },
    beforeLeave(): void {
      answers.renew()
    },

    getStoreList(): void {
      answers.resumable(STORE_LIST, (live, ended) =>
        httpRequest.get(
          STORE_LIST_ACTION,
          {},
          live((_response, envelope) => {
            if (!isSuccess(envelope.errNo)) return void Tips.showTips(errorText(envelope.errMsg))
            const list = storeList(envelope.masterListData)
            state.storeList = list
            state.storeIndex = list.length ? 0 : -1
          }),
          live((response) => Global.httpOnFailed(response)),
          ended,
        ),
      )
    },

    goDetail(): void {
      if (!state.date) return void Tips.showTips('请选择日期')
      // a date a digit off (a year mistyped) would open a bill nobody can move to its day
      if (!withinAYear(state.date)) return void Tips.showTips('盘点日期须在今天前后一年之内')
      const start: CheckStart = { date: format(state.date, 'yyyy-MM-dd'), store: state.store ?? {} }
      Storage.set(NEW_CHECK_KEY, start)
      nav.go('checkDetail')
    },

    goBack(): void {
      nav.back()
    },
  })

  // Set-up when the screen is created: a start record left from an earlier count goes.
  Storage.remove(NEW_CHECK_KEY)
  state.getStoreList()
  return state
}

export type CheckCtrl = ReturnType<typeof checkCtrl>
