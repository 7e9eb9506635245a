import { randomBytes } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import cookie from '@fastify/cookie'
import formbody from '@fastify/formbody'
import type Database from 'better-sqlite3'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import type { Action, Employee } from './action.js'
import { registerCompression, registerStaticFiles } from './delivery.js'
import { openDatabase } from './db/open.js'
import { ActionError, ERR, envelope, errorEnvelope } from './envelope.js'
import type { Params } from './params.js'
import { actions as allActions } from './routes/index.js'
import { registerCentralLogin } from './routes/signIn.js'
import { publicUrlSetting } from './companyAddress.js'
import { clientErrorHandler, frameworkErrors, registerSecurityHeaders } from './security.js'
import { allowedOriginsSetting, fromAllowedOrigin, type OriginPolicy } from './origin.js'
import { Sessions } from './session.js'
import { SignInLimits, type SignInLimitOptions } from './signInLimits.js'

export interface ServerOptions {
  /** SQLite file; created and seeded when missing. */
  dbFile: string
  /** Built app to serve at "/". */
  staticDir?: string
  logger?: boolean
  /** Level of the log when `logger` is on (default info). */
  logLevel?: string
  /** Where the log lines go when `logger` is on (default standard output). */
  logStream?: { write(line: string): void }
  /** Cookie signing secret; else env SESSION_SECRET, else one kept beside the database. */
  sessionSecret?: string
  /** A session unused for this long has expired (default 12 hours). */
  sessionIdleMs?: number
  /** A session this long after its sign-in has expired, used or not (default env
   * SESSION_LIFETIME_HOURS, else 12 hours). */
  sessionLifetimeMs?: number
  /** Origins allowed to call with credentials (a dev server); default env CORS_ORIGINS, comma-separated. */
  corsOrigins?: string[]
  /** Clock of the sessions, for tests. */
  now?: () => number
  /** Address of this server as the app must reach it, handed out by the central login; default env
   * PUBLIC_URL, else the Host of the request when it names this machine. */
  publicUrl?: string
  /** Budgets of failed password checks (default 10 per account and address, 100 per address, in
   * 15 minutes; past 10 failures of one account from anywhere, each further check waits longer). */
  signInLimits?: SignInLimitOptions
  /** Origins besides the server's own whose pages may call the actions; default env ALLOWED_ORIGINS,
   * comma-separated, else the packaged app's. */
  allowedOrigins?: string[]
  /** Addresses or ranges of the reverse proxies whose X-Forwarded-For names the client; default env
   * TRUST_PROXY, comma-separated; none by default. */
  trustProxy?: string[]
}

export const SESSION_COOKIE = 'KTSID'

const HOUR = 60 * 60 * 1000
const TWELVE_HOURS = 12 * HOUR

/** SESSION_LIFETIME_HOURS: a positive number of hours; unset, 12. */
export function sessionLifetimeSetting(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return TWELVE_HOURS
  const hours = Number(value)
  if (!Number.isFinite(hours) || hours <= 0)
    throw new Error('SESSION_LIFETIME_HOURS must be a positive number of hours')
  return hours * HOUR
}

/** The secret that signs session cookies: from the setting, else random, made once and kept. */
export function sessionSecret(dataDir: string): string {
  const configured = process.env.SESSION_SECRET
  if (configured) {
    if (configured.length < 32) throw new Error('SESSION_SECRET must be at least 32 characters')
    return configured
  }
  const file = join(dataDir, 'session-secret')
  try {
    return readFileSync(file, 'utf8').trim()
  } catch {
    const secret = randomBytes(32).toString('hex')
    try {
      writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' })
      return secret
    } catch {
      // Another process made it first.
      return readFileSync(file, 'utf8').trim()
    }
  }
}

function loadEmployee(db: Database.Database, id: number): Employee | undefined {
  const row = db
    .prepare(
      `SELECT e.id, e.accset_id, e.eid, e.name, e.department_id, d.name AS departmentname
       FROM employee e LEFT JOIN department d ON d.id = e.department_id WHERE e.id = ?`,
    )
    .get(id) as
    | {
        id: number
        accset_id: number
        eid: string
        name: string
        department_id: number | null
        departmentname: string | null
      }
    | undefined
  return (
    row && {
      id: row.id,
      accsetId: row.accset_id,
      eid: row.eid,
      name: row.name,
      departmentId: row.department_id,
      departmentName: row.departmentname,
    }
  )
}

/** A comma-separated setting as a list. */
function listSetting(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
}

function isActionPath(url: string): boolean {
  const path = url.split('?')[0]
  return path.endsWith('.action') || path.endsWith('.jsp')
}

/** The log of requests: the path only, since query strings carry passwords (the central login). */
function loggerOptions(options: ServerOptions) {
  if (!options.logger) return false
  return {
    level: options.logLevel ?? 'info',
    ...(options.logStream ? { stream: options.logStream } : {}),
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, path: req.url.split('?')[0] }),
    },
  }
}

/** Answers the preflight of, and lets read the answers to, calls from the listed origins (a dev server). */
function registerCors(app: FastifyInstance, corsOrigins: string[]): void {
  if (!corsOrigins.length) return
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    if (!origin || !corsOrigins.includes(origin)) return
    reply
      .header('Access-Control-Allow-Origin', origin)
      .header('Access-Control-Allow-Credentials', 'true')
      .header('Vary', 'Origin')
    if (request.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST')
        .header('Access-Control-Allow-Headers', 'Content-Type')
        .code(204)
        .send()
      return reply
    }
  })
}

/** What every action runs with: the database, the sessions and how the cookie is set. */
interface ActionDeps {
  db: Database.Database
  sessions: Sessions
  signInLimits: SignInLimits
  /** The session cookie only ever travels over https. */
  secureCookie: boolean
}

function sessionIdOf(request: FastifyRequest): string | null | undefined {
  const value = request.cookies[SESSION_COOKIE]
  if (value === undefined) return undefined
  const unsigned = request.unsignCookie(value)
  return unsigned.valid ? unsigned.value : null
}

/** Runs one action for a request: its parameters, its session, and the sign-in it requires. */
async function runAction(
  deps: ActionDeps,
  action: Action,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<Record<string, unknown>> {
  const { db, sessions, signInLimits, secureCookie } = deps
  const body = request.body && typeof request.body === 'object' ? (request.body as Params) : {}
  const params: Params = { ...(request.query as Params), ...body }
  const lookup = sessions.lookup(sessionIdOf(request))
  const session = lookup.state === 'ok' ? lookup.session : null
  const base = {
    db,
    params,
    request,
    reply,
    sessions,
    session,
    signInLimits,
    startSession(companyId: number, employee?: { id: number; imei: string | undefined }) {
      const id = sessions.create(companyId, session?.id, employee)
      reply.setCookie(SESSION_COOKIE, id, {
        path: '/',
        httpOnly: true,
        // Strict: a link on another site opens no signed-in request, also in browsers that send
        // no fetch metadata; the app's own requests always come from its own page.
        sameSite: 'strict',
        signed: true,
        secure: secureCookie || request.protocol === 'https',
      })
      return id
    },
    endSession() {
      if (session) sessions.drop(session.id)
      reply.clearCookie(SESSION_COOKIE, { path: '/' })
    },
  }
  if (action.auth === 'none') return envelope(await action.handle(base))
  if (lookup.state === 'expired') return errorEnvelope(ERR.sessionExpired, '登录已过期，请重新登录')
  if (!session) return errorEnvelope(ERR.notSignedIn, '请先登录')
  if (action.auth === 'company') return envelope(await action.handle({ ...base, session }))
  const emp = session.employeeId === null ? undefined : loadEmployee(db, session.employeeId)
  if (!emp) return errorEnvelope(ERR.notSignedIn, '请先登录')
  return envelope(action.handle({ ...base, session, emp }))
}

/** A route per action; gives the method each known path takes. */
function registerActions(
  app: FastifyInstance,
  deps: ActionDeps,
  originPolicy: OriginPolicy,
): Map<string, string> {
  const known = new Map<string, string>()
  for (const action of allActions) {
    known.set('/' + action.path, action.method)
    app.route({
      method: action.method,
      url: '/' + action.path,
      // before the body is read: a forged request costs nothing and changes nothing
      onRequest: async (request, reply) => {
        if (fromAllowedOrigin(request, originPolicy)) return
        return reply.send(errorEnvelope(ERR.forbiddenOrigin, '请求来源不被允许'))
      },
      handler: async (request, reply) => {
        try {
          return await runAction(deps, action, request, reply)
        } catch (error) {
          if (error instanceof ActionError) return errorEnvelope(error.errNo, error.errMsg)
          throw error
        }
      },
    })
  }
  return known
}

/** A request the framework refused or an action that failed: an envelope the app shows. */
function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: { statusCode?: number; code?: string }, request, reply) => {
    const status = error.statusCode ?? 500
    if (status >= 500) request.log.error({ err: error }, 'action failed')
    const message =
      error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
        ? '不支持的请求格式'
        : error.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? '请求内容过大'
          : status < 500
            ? '请求格式无效'
            : '服务器内部错误'
    // The app shows errMsg only for a 200 answer; anything else reads as a network failure.
    reply.code(200).send(errorEnvelope(status < 500 ? ERR.input : ERR.internal, message))
  })
}

/** A known action asked with the other method, an unknown action, or a file that is not there. */
function registerNotFound(app: FastifyInstance, known: Map<string, string>, serving: boolean): void {
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    const method = known.get(path)
    if (method) {
      reply
        .code(405)
        .header('Allow', method)
        .send(errorEnvelope(ERR.input, `该操作只接受 ${method} 请求`))
    } else if (isActionPath(path) || request.method !== 'GET' || !serving) {
      reply.code(404).send(errorEnvelope(ERR.notFound, '未知的操作'))
    } else {
      reply.code(404).type('text/plain; charset=utf-8').send('未找到')
    }
  })
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const db = openDatabase(options.dbFile)
  const secret = options.sessionSecret ?? sessionSecret(dirname(options.dbFile))
  const sessions = new Sessions(
    db,
    {
      idleMs: options.sessionIdleMs ?? TWELVE_HOURS,
      lifetimeMs: options.sessionLifetimeMs ?? sessionLifetimeSetting(process.env.SESSION_LIFETIME_HOURS),
    },
    options.now,
  )
  const corsOrigins = options.corsOrigins ?? listSetting(process.env.CORS_ORIGINS)

  const publicUrl = publicUrlSetting(options.publicUrl ?? process.env.PUBLIC_URL)
  // Served as https behind a proxy that ends TLS: the cookie must still never travel in clear.
  const secureCookie = publicUrl?.startsWith('https:') ?? false
  const signInLimits = new SignInLimits(options.signInLimits, options.now)
  const originPolicy = {
    allowed: [
      ...(options.allowedOrigins ?? allowedOriginsSetting(process.env.ALLOWED_ORIGINS)),
      ...corsOrigins,
    ],
    publicUrl,
  }
  const trustProxy = options.trustProxy ?? listSetting(process.env.TRUST_PROXY)

  const app = Fastify({
    bodyLimit: 1024 * 1024,
    ...(trustProxy.length ? { trustProxy } : {}),
    frameworkErrors,
    clientErrorHandler,
    logger: loggerOptions(options),
  })
  app.addHook('onClose', async () => db.close())
  await app.register(cookie, { secret })
  await app.register(formbody)
  registerSecurityHeaders(app)
  await registerCompression(app)
  registerCors(app, corsOrigins)
  registerCentralLogin(app, db, { signInLimits, publicUrl })
  const known = registerActions(app, { db, sessions, signInLimits, secureCookie }, originPolicy)
  registerErrorHandler(app)
  if (options.staticDir) await registerStaticFiles(app, options.staticDir)
  registerNotFound(app, known, !!options.staticDir)
  return app
}
