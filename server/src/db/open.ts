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
  return db
}
