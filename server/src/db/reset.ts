import type Database from 'better-sqlite3'
import { createSchema } from './schema.js'
import { seed } from './seed.js'

/** Drops everything and seeds the demo data again, in place, so a running server sees it at once. */
export function resetDatabase(db: Database.Database): void {
  db.pragma('foreign_keys = OFF')
  db.transaction(() => {
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as { name: string }[]
    for (const { name } of tables) db.exec(`DROP TABLE "${name.replace(/"/g, '""')}"`)
    createSchema(db)
  })()
  db.pragma('foreign_keys = ON')
  seed(db)
}
