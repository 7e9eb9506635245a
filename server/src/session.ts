import { randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'

export interface SessionRecord {
  id: string
  companyId: number
  employeeId: number | null
}

export type SessionLookup = { state: 'none' } | { state: 'expired' } | { state: 'ok'; session: SessionRecord }

export interface SessionLimits {
  /** A session unused for this long has expired. */
  idleMs: number
  /** A session this old has expired however busy it is: a cookie carried off cannot be kept alive. */
  lifetimeMs: number
}

/** Server-side sessions: the cookie carries only a random id; the sign-in state lives here. */
export class Sessions {
  constructor(
    private readonly db: Database.Database,
    private readonly limits: SessionLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** `id` is the cookie's value after its signature was checked; `undefined` when there was no cookie,
   * `null` when the cookie was present but not valid. */
  lookup(id: string | null | undefined): SessionLookup {
    if (id === undefined) return { state: 'none' }
    if (id === null) return { state: 'expired' }
    const row = this.db
      .prepare('SELECT id, company_id, employee_id, started, last_seen FROM session WHERE id = ?')
      .get(id) as
      | { id: string; company_id: number; employee_id: number | null; started: number; last_seen: number }
      | undefined
    if (!row) return { state: 'expired' }
    const now = this.now()
    if (now - row.last_seen > this.limits.idleMs || now - row.started > this.limits.lifetimeMs) {
      this.drop(id)
      return { state: 'expired' }
    }
    this.db.prepare('UPDATE session SET last_seen = ? WHERE id = ?').run(now, id)
    return { state: 'ok', session: { id: row.id, companyId: row.company_id, employeeId: row.employee_id } }
  }

  /** A fresh session for a verified company, with its signed-in employee when given; the old one, if
   * any, is dropped, so each sign-in stage gets an id of its own (no fixation). */
  create(companyId: number, previous?: string, employee?: { id: number; imei: string | undefined }): string {
    const now = this.now()
    if (previous) this.drop(previous)
    this.db
      .prepare('DELETE FROM session WHERE last_seen < ? OR started < ?')
      .run(now - this.limits.idleMs, now - this.limits.lifetimeMs)
    const id = randomBytes(32).toString('base64url')
    this.db
      .prepare(
        `INSERT INTO session (id, company_id, employee_id, imei, started, last_seen)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(id, companyId, employee?.id ?? null, employee?.imei ?? null, now, now)
    return id
  }

  drop(id: string): void {
    this.db.prepare('DELETE FROM session WHERE id = ?').run(id)
  }
}
