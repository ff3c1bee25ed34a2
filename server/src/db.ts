import Database, { type Statement } from 'better-sqlite3'
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs'
import { dirname } from 'node:path'

export type DB = Database.Database

/**
 * The database holds the shop's customers, their addresses and ID numbers:
 * readable by the server's own user only. The file is made with mode 600
 * before SQLite opens it (SQLite gives its -wal and -shm files the mode of the
 * database), and a database made before, world-readable, is narrowed.
 */
function ownerOnly(file: string): void {
  closeSync(openSync(file, 'a', 0o600))
  for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) if (existsSync(f)) chmodSync(f, 0o600)
}

export function openDatabase(file: string): DB {
  if (file !== ':memory:') {
    mkdirSync(dirname(file), { recursive: true })
    ownerOnly(file)
  }
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 3000')
  return db
}

/** Runs fn in one transaction: all of it lands, or none. */
export const inTransaction = <T>(db: DB, fn: () => T): T => db.transaction(fn)()

const statements = new WeakMap<DB, Map<string, Statement>>()
/**
 * Statements kept per database. Texts are the code's own, but some are built
 * (a list of "?" as long as the ids asked for), so the oldest is dropped
 * past this many rather than the cache growing with every length.
 */
const STATEMENTS_KEPT = 2000

/**
 * A statement by its text, prepared once per database: a hot path then only
 * binds and steps (compiling the SQL costs more than running most queries).
 * A caller may switch the statement to plucked or raw rows for its own use;
 * the next caller of the same text gets it back returning whole rows.
 */
export function prepared(db: DB, sql: string): Statement {
  let byText = statements.get(db)
  if (!byText) statements.set(db, (byText = new Map()))
  let st = byText.get(sql)
  if (!st) {
    if (byText.size >= STATEMENTS_KEPT) byText.delete(byText.keys().next().value!)
    byText.set(sql, (st = db.prepare(sql)))
  } else if (st.reader) {
    st.raw(false).pluck(false).expand(false)
  }
  return st
}
