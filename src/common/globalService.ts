import { reactive } from 'vue'
import type { HttpRequestBaseService } from '../utils/httpRequestBase'
import type { HttpResponse, JsonObject, JsonValue } from '../contracts'
import type { StorageService } from '../utils/storage'
import type { TipsService } from '../utils/tips'
import type { CookieStore } from '../platform/ports'
import { FORM_CONTENT_TYPE, serializeParams } from '../utils/httpRequest'
import { isJsonObject } from '../utils/serverValues'

export interface EmployRecord {
  id?: JsonValue
  departmentid?: JsonValue
  departmentname?: JsonValue
}

/** The session service; its root values are reactive and read by pages directly. */
export interface GlobalService {
  KTProductType: number
  DECQTY: number
  globalInfo: JsonObject | null
  /** The account set signed in to ('' until the user sign-in). */
  accsetName: string
  /** Sets and stores the account set signed in to. */
  setAccset(name: string): void
  setEmploy(record: EmployRecord): void
  getEmploy(): EmployRecord
  /** Whether an employee record is stored: the signed-in area's screens show only then. */
  isSignedIn(): boolean
  httpOnFailed(response: HttpResponse): void
  /** Removes the employee record, asks the server to end the session, clears the device's cookies
   * and shows the sign-in screen. */
  logout(): void
}

export const EMPLOY_KEY = 'KT_ERP_empyoy'
/** The account set signed in to, kept with the employee record: what the device keeps per operator
 * (submissions, the count in progress) belongs to an employee of one account set. */
export const ACCSET_KEY = 'KT_ERP_accsetName'
export const NETWORK_NOTICE = '亲~您好像断网了，请检查您的网络~~~'
/** Asks the company server to end the session; a server without it answers something else, which
 * changes nothing. */
export const SIGN_OUT_PATH = 'login/mobilehomelogin!mobiLogout.action'

export interface GlobalDeps {
  Storage: StorageService
  Tips: TipsService
  /** Shows the sign-in screen ("login"). */
  goLogin: () => void
  /** The sign-out call goes below the common errors: whatever it gets changes nothing on screen. */
  httpRequestBase: HttpRequestBaseService
  /** The server base address at the time of the call. */
  baseUrl: () => string
  /** The device's cookie store, cleared once the sign-out call has ended. */
  cookies: CookieStore
}

/** The session service: the signed-in employee, the root session values pages read directly, the
 * standard failure callback and logout. */
export function createGlobal(deps: GlobalDeps): GlobalService {
  const { Storage, Tips, goLogin, httpRequestBase, baseUrl, cookies } = deps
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
    isSignedIn: () => !isEmptyLike(Storage.get(EMPLOY_KEY)),
    logout() {
      Storage.remove(EMPLOY_KEY)
      employ = {}
      goLogin()
      endSession()
    },
  })

  /** Best effort: the operator is signed out on the device whatever the server makes of it. The
   * cookies go only after the call, which has to carry the session it ends. */
  function endSession(): void {
    // a store that cannot be cleared leaves the session to the server's end of it
    const clearCookies = () => void cookies.clear().catch(() => undefined)
    httpRequestBase.request(
      {
        method: 'POST',
        url: baseUrl() + SIGN_OUT_PATH,
        body: serializeParams({ isapp: true }),
        headers: { 'Content-Type': FORM_CONTENT_TYPE },
      },
      undefined,
      undefined,
      clearCookies,
    )
  }
}

/** Stored values that count as nothing stored. */
function isEmptyLike(value: unknown): boolean {
  return value === null || value === undefined || value === false || value === 0 || value === ''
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
