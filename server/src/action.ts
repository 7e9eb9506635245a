import type Database from 'better-sqlite3'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Answer } from './envelope.js'
import type { Params } from './params.js'
import type { SessionRecord, Sessions } from './session.js'
import type { SignInLimits } from './signInLimits.js'

export interface Employee {
  id: number
  accsetId: number
  eid: string
  name: string
  departmentId: number | null
  departmentName: string | null
}

export interface Ctx {
  db: Database.Database
  params: Params
  request: FastifyRequest
  reply: FastifyReply
  sessions: Sessions
  session: SessionRecord | null
  /** Budgets of password checks per account and client address. */
  signInLimits: SignInLimits
  /** Starts a fresh session for the company, with its signed-in employee when given, and sets its
   * cookie; the session the request came with ends. */
  startSession(companyId: number, employee?: { id: number; imei: string | undefined }): string
  /** Ends the session the request came with, if any, and clears its cookie. */
  endSession(): void
}

export interface CompanyCtx extends Ctx {
  session: SessionRecord
}

export interface EmployeeCtx extends CompanyCtx {
  emp: Employee
}

type Method = 'GET' | 'POST'

/** One ERP action: its path (relative to the site root), method, who may call it, and its work. The
 * sign-in actions answer later (their password check runs off the request thread); all others at once. */
export type Action =
  | { method: Method; path: string; auth: 'none'; handle(ctx: Ctx): Answer | Promise<Answer> }
  | { method: Method; path: string; auth: 'company'; handle(ctx: CompanyCtx): Answer | Promise<Answer> }
  | { method: Method; path: string; auth: 'employee'; handle(ctx: EmployeeCtx): Answer }

export function employeeAction(method: Method, path: string, handle: (ctx: EmployeeCtx) => Answer): Action {
  return { method, path, auth: 'employee', handle }
}
