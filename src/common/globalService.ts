import { reactive } from 'vue'
import type { EmployRecord, GlobalService, HttpResponse, StorageService, TipsService } from '../app/services'
import { isJsonObject } from '../utils/serverValues'

export const EMPLOY_KEY = 'KT_ERP_empyoy'
/** The account set signed in to, kept with the employee record: what the device keeps per operator
 * (submissions, the count in progress) belongs to an employee of one account set. */
export const ACCSET_KEY = 'KT_ERP_accsetName'
export const NETWORK_NOTICE = '亲~您好像断网了，请检查您的网络~~~'

export interface GlobalDeps {
  Storage: StorageService
  Tips: TipsService
  /** Shows the sign-in screen ("login"). */
  goLogin: () => void
}

/** The session service: the signed-in employee, the root session values pages read directly, the
 * standard failure callback and logout. */
export function createGlobal(deps: GlobalDeps): GlobalService {
  const { Storage, Tips, goLogin } = deps
  const stored = Storage.get(EMPLOY_KEY)
  let employ: EmployRecord = isJsonObject(stored) ? stored : {}
  const storedAccset = Storage.get(ACCSET_KEY)

  return reactive<GlobalService>({
    KTProductType: 0,
    DECQTY: 0,
    globalInfo: null,
    accsetName: typeof storedAccset === 'string' ? storedAccset : '',
    setAccset(name) {
      this.accsetName = name
      Storage.set(ACCSET_KEY, name)
    },
    setEmploy(record) {
      employ = record
      Storage.set(EMPLOY_KEY, record)
    },
    getEmploy: () => employ,
    httpOnFailed(response?: HttpResponse) {
      // status 200 here means a success callback failed on the payload: not a network matter
      if (response?.status !== 200) Tips.showTips(NETWORK_NOTICE)
    },
    logout() {
      Storage.remove(EMPLOY_KEY)
      employ = {}
      goLogin()
    },
  })
}

const pad2 = (value: number) => (value < 10 ? '0' + value : String(value))

/** Renders `date` in local time. Tokens: y (year, last n digits), M d h m s q (one letter: no
 * leading zero; two or more: two digits; h is 0-23), S (milliseconds). Only the first run of each
 * letter is replaced; everything else is copied. */
export function format(date: Date, pattern: string): string {
  let text = pattern.replace(/y+/, (run) => String(date.getFullYear()).substring(4 - run.length))
  const fields: Array<[RegExp, number]> = [
    [/M+/, date.getMonth() + 1],
    [/d+/, date.getDate()],
    [/h+/, date.getHours()],
    [/m+/, date.getMinutes()],
    [/s+/, date.getSeconds()],
    [/q+/, Math.floor(date.getMonth() / 3) + 1],
  ]
  for (const [token, value] of fields) {
    text = text.replace(token, (run) => (run.length === 1 ? String(value) : pad2(value)))
  }
  return text.replace('S', () => String(date.getMilliseconds()))
}
