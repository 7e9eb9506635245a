import { existsSync, mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import { createSchema } from './schema.js'
import { seed } from './seed.js'

/** Opens the database file, creating and seeding it when it does not exist yet. */
export function openDatabase(file: string): Database.Database {
  mkdirSync(dirname(file), { recursive: true })
  const isNew = !existsSync(file)
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  const hasTables = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'company'").get()
  if (isNew || !hasTables) {
    createSchema(db)
    seed(db)
  }
  // A file from before sessions kept their start: none of its sessions can show it has not outlived
  // the session lifetime, so they all end.
  const sessionColumns = db.prepare('PRAGMA table_info(session)').all() as { name: string }[]
  if (!sessionColumns.some((c) => c.name === 'started'))
    db.exec('DELETE FROM session; ALTER TABLE session ADD COLUMN started INTEGER NOT NULL DEFAULT 0')
  return db
}
