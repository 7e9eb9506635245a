// The sign-in screen: global login at the central login service, confirmation, verification of the
// keys at the company server, then the user sign-in on an account set. Nothing typed or answered
// here is ever written to the console.
import { reactive, toRaw } from 'vue'
import type { CredentialStore } from '../../platform/ports'
import type { JsonObject, JsonValue } from '../../contracts'
import type { Services } from '../../common/services'
import type { StorageService } from '../../utils/storage'
import { errorText, isSuccess } from '../../utils/httpRequest'
import { answerScope, finalOnce, type AnswerScope } from '../../common/answerScope'
import { hostOf, originOf } from '../../utils/address'
import { isJsonObject, readQuantity, textValue } from '../../utils/serverValues'

export const GLOBAL_USER_KEY = 'KT_ERP_globalUser'
export const USER_KEY = 'KT_ERP_user'

/** One account set as the server lists it; `accsetName` is shown and sent. */
export type AccsetEntry = JsonObject

export interface CompanyAddress {
  KeyNo: string
  WebKey: string
  /** Scheme, host, optional port and the closing "/". */
  address: string
}

/** Address of the central login call; the keys keep this order. */
export function centralLoginAddress(root: string, email: string, password: string): string {
  return (
    `${root}login_post.jsp?email=${encodeURIComponent(email)}&password=${encodeURIComponent(password)}` +
    '&logo=KTWAP&isH5=true&callback=jsonpcallback'
  )
}

const CALLBACK_CALL = /^\s*jsonpcallback\s*\(([\s\S]*)\)\s*;?\s*$/

/** Reads the central login's answer as data: the one JSON object passed to `jsonpcallback(...)`.
 * Anything else (more statements, another callee, not an object) gives null and is never run. */
export function readCentralAnswer(text: string): JsonObject | null {
  const call = CALLBACK_CALL.exec(text.replace(/^\uFEFF/, ''))
  if (!call) return null
  let value: unknown
  try {
    value = JSON.parse(call[1])
  } catch {
    return null
  }
  return isJsonObject(value) ? value : null
}

/** Splits the central login's `url` into the two keys and the company server's address; null when
 * `url` is missing or any part is not found. `KeyNo` runs from the first "KeyNo=" to the last "&"
 * before whitespace, `WebKey` from the first "WebKey=" to whitespace or the end. */
export function parseCompanyUrl(url: unknown): CompanyAddress | null {
  if (typeof url !== 'string') return null

  const keyNoAt = url.indexOf('KeyNo=')
  if (keyNoAt < 0) return null
  const keyNoRun = nonSpaceRun(url, keyNoAt + 'KeyNo='.length)
  const lastAmp = keyNoRun.lastIndexOf('&')
  if (lastAmp < 0) return null
  const KeyNo = keyNoRun.slice(0, lastAmp)

  const webKeyAt = url.indexOf('WebKey=')
  if (webKeyAt < 0) return null
  const WebKey = nonSpaceRun(url, webKeyAt + 'WebKey='.length)

  const scheme = /https?:\/\//.exec(url)
  if (!scheme) return null
  const hostAt = scheme.index + scheme[0].length
  const host = /^[^\s/]*/.exec(url.slice(hostAt))![0]
  if (url[hostAt + host.length] !== '/') return null
  return { KeyNo, WebKey, address: scheme[0] + host + '/' }
}

/** Whether the company server at `address` may be signed in to: any when no list is set. */
export function isAllowedCompany(address: string, allowed: readonly string[] | null): boolean {
  if (allowed === null) return true
  const origin = originOf(address)
  return origin !== null && allowed.includes(origin)
}

/** The toast for a central login answer that names a server outside the allowed ones. */
export const notAllowedText = (host: string) => `服务器 ${host} 不在本应用允许的企业服务器之列，请联系管理员`

function nonSpaceRun(text: string, from: number): string {
  return /^\S*/.exec(text.slice(from))![0]
}

/** An account set's name as the request parameter: left out when the entry has none. */
function accsetNameParam(entry: AccsetEntry): string | number | undefined {
  const name = entry.accsetName
  return typeof name === 'string' || typeof name === 'number' ? name : undefined
}

// A credential store that cannot keep or drop a secret costs the operator a retype next time and
// nothing more; the sign-in itself goes on.
function settle(work: Promise<unknown>): void {
  work.catch(() => undefined)
}

/** A remembered sign-in as read: the record without any password, and where its password comes
 * from (the record itself when an earlier version wrote it there, else the credential store). */
interface Remembered {
  record: JsonObject
  secret: Promise<string | null>
}

/** The remembered sign-ins: each record in the key-value store, its password in the credential store. */
function rememberedSignIns(Storage: StorageService, credentials: CredentialStore) {
  return {
    /** Reads a remembered record, null unless its `flag` is set. An earlier version's `password` is
     * taken out and the record written again without it; the password goes to the credential store
     * when the flag is set. */
    read(key: string, flag: string): Remembered | null {
      const stored = Storage.get(key)
      if (!isJsonObject(stored)) return null
      if (!('password' in stored)) {
        return stored[flag] === true ? { record: stored, secret: credentials.get(key) } : null
      }
      const { password, ...record } = stored
      const legacy = textValue(password)
      Storage.set(key, record)
      if (record[flag] !== true) return null
      if (!legacy) return { record, secret: credentials.get(key) }
      settle(credentials.set(key, legacy))
      return { record, secret: Promise.resolve(legacy) }
    },

    remember(key: string, record: JsonObject, password: string, keep: boolean): void {
      if (keep) {
        Storage.set(key, record)
        settle(credentials.set(key, password))
      } else {
        if (Storage.get(key) !== null) Storage.remove(key)
        settle(credentials.remove(key))
      }
    },
  }
}

type RememberedSignIns = ReturnType<typeof rememberedSignIns>

function loginFields() {
  return reactive({
    isGlobalLogin: true,
    isUserLogin: false,
    showPassword: false,
    globalUser: { email: '', password: '' },
    isStoreGolbalPassword: false,
    user: { accset: {} as AccsetEntry | null, eid: '', password: '' },
    isStorePassword: false,
    accsetList: [] as AccsetEntry[],
  })
}

type LoginFields = ReturnType<typeof loginFields>

/** What the last accepted global login sent and was given; the user sign-in sends the account as `imei`. */
interface Accepted {
  sent: { email: string; password: string }
  keys: { KeyNo: string; WebKey: string }
}

interface Stage {
  services: Services
  state: LoginFields
  remembered: RememberedSignIns
  accepted: Accepted
}

/** The global login: the central login's answer, its confirmation and the verification of its keys. */
function globalStage(
  { services, state, remembered, accepted }: Stage,
  answers: AnswerScope,
  openUser: () => void,
) {
  const { APP, Global, httpRequest, Tips, dialogs, transport, later } = services

  function acceptAnswer(answer: JsonObject, typed: { email: string; password: string }): void {
    const parsed = parseCompanyUrl(answer.url)
    // An answer naming a server outside the allowed ones is refused whole: nothing of it is kept and
    // nothing is sent there.
    if (parsed && !isAllowedCompany(parsed.address, APP.companyOrigins))
      return Tips.showTips(notAllowedText(hostOf(parsed.address)))
    Global.globalInfo = answer
    if (!parsed) return
    accepted.keys = { KeyNo: parsed.KeyNo, WebKey: parsed.WebKey }
    accepted.sent = typed
    if (!APP.IS_MOCK) APP.baseUrl = parsed.address
    void stage.confirmLogin()
  }

  const stage = {
    globalLogin(): void {
      const { email, password } = state.globalUser
      if (!email) return Tips.showTips('请输入全局应用账号')
      if (!password) return Tips.showTips('请输入密码')
      dialogs.showLoading()
      const closeSoon = () => later(() => dialogs.hideLoading(), 100)
      transport
        .send(
          { method: 'GET', url: centralLoginAddress(APP.centralLoginUrl, email, password), headers: {} },
          new AbortController().signal,
        )
        .then(
          (response) => {
            if (response.status !== 200) return closeSoon()
            const answer = readCentralAnswer(response.body)
            if (!answer || !isSuccess(answer.errNo)) {
              dialogs.hideLoading()
              Tips.showTips('账号密码错误')
              return
            }
            try {
              acceptAnswer(answer, { email, password })
            } finally {
              closeSoon()
            }
          },
          () => closeSoon(),
        )
    },

    confirmLogin(): Promise<void> {
      const account = textValue(Global.globalInfo?.EMail)
      return dialogs
        .confirm({
          title: 'Velmora软件',
          // where the passwords will go, so that a server named by someone in between shows
          message: '全局账号：' + account + '\n服务器：' + hostOf(APP.baseUrl),
          confirmText: '确定',
          cancelText: '取消',
        })
        .then((ok) => {
          if (ok) stage.checkGlobalLogin()
        })
    },

    checkGlobalLogin(): void {
      dialogs.showLoading()
      answers.request((live) =>
        httpRequest.post(
          'login/mobilelogin.action',
          { KeyNo: accepted.keys.KeyNo, WebKey: accepted.keys.WebKey },
          live((_response, envelope) => {
            if (!isSuccess(envelope.errNo)) return
            Global.KTProductType = readQuantity(envelope.data.KTProductType)
            const { email, password } = accepted.sent
            remembered.remember(
              GLOBAL_USER_KEY,
              { email, isStoreGolbalPassword: true },
              password,
              state.isStoreGolbalPassword,
            )
            openUser()
          }),
          live(Global.httpOnFailed),
          // the overlay goes whatever became of the screen, once
          finalOnce(() => dialogs.hideLoading()),
        ),
      )
    },
  }
  return stage
}

/** The user sign-in: the account sets, the remembered user and the sign-in on the chosen set. */
function userStage(
  { services, state, remembered, accepted }: Stage,
  answers: AnswerScope,
  userAnswers: AnswerScope,
) {
  const { Global, httpRequest, Tips, nav, dialogs } = services
  return {
    initUserLogin(): void {
      userAnswers.renew()
      const live = userAnswers.live()
      state.accsetList = []
      state.user = { accset: {}, eid: '', password: '' }
      state.isStorePassword = false
      const user = remembered.read(USER_KEY, 'isStorePassword')
      if (user) {
        const accset = user.record.accset
        state.user.accset = isJsonObject(accset) ? accset : {}
        state.user.eid = textValue(user.record.eid)
        state.isStorePassword = true
        settle(
          user.secret.then(
            live((secret: string | null) => {
              if (secret && state.user.password === '') state.user.password = secret
            }),
          ),
        )
      }
      userAnswers.request((live) =>
        httpRequest.get(
          'login/login!doGetMobiAccsetList.action',
          null,
          live((_response, envelope) => {
            if (!isSuccess(envelope.errNo)) return
            const list: unknown = envelope.data.accsetlist
            if (!Array.isArray(list)) throw new TypeError('accsetlist is not a list')
            state.accsetList = list
            state.user.accset = list[0] ?? null
          }),
        ),
      )
    },

    /** The operator picked an entry in the platform's list. */
    chooseAccset(index: number): void {
      const entry = state.accsetList[index]
      if (entry) state.user.accset = entry
    },

    userLogin(): void {
      const accset = state.user.accset
      if (!accset) return
      const accsetName = accsetNameParam(accset)
      const { eid, password } = state.user
      dialogs.showLoading()
      answers.request((live) =>
        httpRequest.post(
          'login/mobilehomelogin!mobiLogin.action',
          { accsetName, eid, password, imei: accepted.sent.email },
          live((_response, envelope) => {
            if (!isSuccess(envelope.errNo)) {
              Tips.showTips(errorText(envelope.errMsg))
              return
            }
            const employ = envelope.data.employ
            Global.setEmploy({
              id: employ.id,
              departmentid: employ.departmentid,
              departmentname: employ.departmentname,
            })
            Global.DECQTY = readQuantity(envelope.data.optionList.DECQTY)
            // what the device keeps per operator belongs to this account set
            Global.setAccset(textValue(accsetName))
            remembered.remember(
              USER_KEY,
              { accset: toRaw(accset) as JsonValue, eid, isStorePassword: true },
              password,
              state.isStorePassword,
            )
            nav.go('tab.index')
          }),
          live(Global.httpOnFailed),
          finalOnce(() => dialogs.hideLoading()),
        ),
      )
    },
  }
}

export function loginCtrl(services: Services, _params: Record<string, string> = {}) {
  // Prefills and answers arrive later; one that belongs to an earlier showing of the screen, or an
  // earlier opening of the user panel, is dropped.
  const answers = answerScope()
  const userAnswers = answers.child()
  const state = loginFields()
  const stage: Stage = {
    services,
    state,
    remembered: rememberedSignIns(services.Storage, services.credentials),
    accepted: { sent: { email: '', password: '' }, keys: { KeyNo: '', WebKey: '' } },
  }
  const user = userStage(stage, answers, userAnswers)

  function showUserLogin(): void {
    state.isGlobalLogin = false
    state.isUserLogin = true
    user.initUserLogin()
  }

  return Object.assign(state, {
    beforeEnter(): void {
      answers.renew()
      const live = answers.live()
      state.isGlobalLogin = true
      state.isUserLogin = false
      state.showPassword = false
      state.accsetList = []
      state.globalUser = { email: '', password: '' }
      state.isStoreGolbalPassword = false
      const global = stage.remembered.read(GLOBAL_USER_KEY, 'isStoreGolbalPassword')
      if (!global) return
      state.globalUser.email = textValue(global.record.email)
      state.isStoreGolbalPassword = true
      settle(
        global.secret.then(
          live((secret: string | null) => {
            if (secret && state.globalUser.password === '') state.globalUser.password = secret
          }),
        ),
      )
    },
    beforeLeave(): void {
      answers.renew()
    },
    changePasswordType(on: boolean): void {
      state.showPassword = on
    },
    changeStoreGolbalPassword(on: boolean): void {
      state.isStoreGolbalPassword = on
    },
    changeStorePassword(on: boolean): void {
      state.isStorePassword = on
    },
    ...globalStage(stage, answers, showUserLogin),
    showUserLogin,
    ...user,
  })
}

export type LoginCtrl = ReturnType<typeof loginCtrl>
