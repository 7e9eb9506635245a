import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { Action } from '../action.js'
import { companyAddress } from '../companyAddress.js'
import { ERR, fail } from '../envelope.js'
import { optionalText, text } from '../params.js'
import { hashPassword, sameSecret, verifyPassword } from '../passwords.js'
import type { SignInLimits } from '../signInLimits.js'

// Checked against when an account is unknown, so that a wrong account takes as long as a wrong password.
const UNKNOWN_ACCOUNT_HASH = hashPassword('unknown account')

/** The sign-out action. */
export const SIGN_OUT_PATH = 'login/mobilehomelogin!mobiLogout.action'

// The one callback the app names: answering any other would make this address a script that calls
// whatever function a page asks for.
const CALLBACK = 'jsonpcallback'

/** Longest global account (the longest e-mail address) and employee number taken; longer ones are
 * refused before anything is looked up or kept. */
const MAX_GLOBAL_ACCOUNT = 254
const MAX_EID = 64
/** Longest password checked: far beyond any typed one, short enough that hashing it costs nothing. */
const MAX_PASSWORD = 256

export interface CentralLoginOptions {
  signInLimits: SignInLimits
  /** The company address to hand out; else the Host of the request, when it names this machine. */
  publicUrl: string | undefined
}

/** The central login service: global account and password in, the company server's address and its
 * two sign-in keys out, as a script text calling the callback with one JSON object. */
export function registerCentralLogin(
  app: FastifyInstance,
  db: Database.Database,
  options: CentralLoginOptions,
): void {
  app.get('/login_post.jsp', async (request, reply) => {
    const query = request.query as Record<string, unknown>
    const answer = await (async () => {
      if (query.callback !== CALLBACK) return { errNo: ERR.input, errMsg: '不支持的回调' }
      const email = typeof query.email === 'string' ? query.email : ''
      const password = typeof query.password === 'string' ? query.password : ''
      if (!email || !password) return { errNo: ERR.input, errMsg: '请输入账号和密码' }
      if (email.length > MAX_GLOBAL_ACCOUNT || password.length > MAX_PASSWORD)
        return { errNo: ERR.input, errMsg: '账号或密码过长' }
      let company: CompanyRow | undefined
      // Global accounts compare without case, as the database looks them up.
      const outcome = await options.signInLimits.guard(
        `global\u0000${email.toLowerCase()}`,
        request.ip,
        async () => {
          company = db
            .prepare('SELECT email, password_hash, key_no, web_key FROM company WHERE global_account = ?')
            .get(email) as CompanyRow | undefined
          const matches = await verifyPassword(password, company?.password_hash ?? UNKNOWN_ACCOUNT_HASH)
          return !!company && matches
        },
      )
      if (typeof outcome === 'object') return { errNo: ERR.signInLimited, errMsg: outcome.limited }
      if (!outcome || !company) return { errNo: ERR.signIn, errMsg: '账号或密码错误' }
      // The company server is this same server.
      const address = companyAddress(request, options.publicUrl)
      if (!address) return { errNo: ERR.input, errMsg: '无法确定服务器地址，请设置 PUBLIC_URL' }
      const url = `${address}?KeyNo=${company.key_no}&WebKey=${company.web_key}`
      return { errNo: 0, errMsg: '', url, EMail: company.email }
    })()
    reply
      .header('Cache-Control', 'no-store')
      .type('text/javascript; charset=utf-8')
      .send(`${CALLBACK}(${JSON.stringify(answer)})`)
  })
}

interface CompanyRow {
  email: string
  password_hash: string
  key_no: string
  web_key: string
}

interface EmployeeRow {
  id: number
  name: string
  password_hash: string
  department_id: number | null
  departmentname: string | null
}

interface AccsetRow {
  id: number
  name: string
  decqty: number
}

export const signInActions: Action[] = [
  {
    method: 'POST',
    path: 'login/mobilelogin.action',
    auth: 'none',
    handle(ctx) {
      const keyNo = text(ctx.params, 'KeyNo')
      const webKey = text(ctx.params, 'WebKey')
      const company = ctx.db
        .prepare('SELECT id, web_key, product_type FROM company WHERE key_no = ?')
        .get(keyNo) as { id: number; web_key: string; product_type: number } | undefined
      if (!company || !sameSecret(webKey, company.web_key)) fail(ERR.signIn, '企业验证失败，请重新登录')
      ctx.startSession(company.id)
      return { data: { KTProductType: company.product_type } }
    },
  },
  {
    // "退出": the device forgets the operator; this ends the session on the server too, whatever
    // state it is in, so a cookie left behind opens nothing.
    method: 'POST',
    path: SIGN_OUT_PATH,
    auth: 'none',
    handle(ctx) {
      ctx.endSession()
      return {}
    },
  },
  {
    method: 'GET',
    path: 'login/login!doGetMobiAccsetList.action',
    auth: 'company',
    handle(ctx) {
      const rows = ctx.db
        .prepare('SELECT id, name, decqty FROM accset WHERE company_id = ? ORDER BY id')
        .all(ctx.session.companyId) as AccsetRow[]
      return { data: { accsetlist: rows.map((r) => ({ id: r.id, accsetName: r.name })) } }
    },
  },
  {
    method: 'POST',
    path: 'login/mobilehomelogin!mobiLogin.action',
    auth: 'company',
    async handle(ctx) {
      const accsetName = text(ctx.params, 'accsetName')
      const eid = text(ctx.params, 'eid')
      const password = text(ctx.params, 'password')
      const imei = optionalText(ctx.params, 'imei')
      const accset = ctx.db
        .prepare('SELECT id, name, decqty FROM accset WHERE company_id = ? AND name = ?')
        .get(ctx.session.companyId, accsetName) as AccsetRow | undefined
      if (!accset) fail(ERR.notFound, '账套不存在')
      if (eid.length > MAX_EID || password.length > MAX_PASSWORD) fail(ERR.input, '职员编号或密码过长')
      let emp: EmployeeRow | undefined
      const outcome = await ctx.signInLimits.guard(
        `employee\u0000${accset.id}\u0000${eid}`,
        ctx.request.ip,
        async () => {
          emp = ctx.db
            .prepare(
              `SELECT e.id, e.name, e.password_hash, e.department_id, d.name AS departmentname
               FROM employee e LEFT JOIN department d ON d.id = e.department_id
               WHERE e.accset_id = ? AND e.eid = ?`,
            )
            .get(accset.id, eid) as EmployeeRow | undefined
          const matches = await verifyPassword(password, emp?.password_hash ?? UNKNOWN_ACCOUNT_HASH)
          return !!emp && matches
        },
      )
      if (typeof outcome === 'object') fail(ERR.signInLimited, outcome.limited)
      if (!outcome || !emp) fail(ERR.signIn, '职员编号或密码错误')
      ctx.startSession(ctx.session.companyId, { id: emp.id, imei })
      return {
        data: {
          employ: {
            id: emp.id,
            eid,
            name: emp.name,
            departmentid: emp.department_id,
            departmentname: emp.departmentname,
          },
          accset: { id: accset.id, accsetName: accset.name },
          optionList: { DECQTY: accset.decqty },
        },
      }
    },
  },
]
