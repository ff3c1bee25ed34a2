import Database, { type Statement } from 'better-sqlite3'
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname } from 'node:path'
import { Worker } from 'node:worker_threads'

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
  // A sync per commit: an order, a payment or a refund the shop has answered survives a
  // power cut too, not only a crash of the server (NORMAL would lose the last commits).
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 3000')
  // A savepoint keeps the old form of each page it changes in a sub-journal, which becomes a temporary
  // file past 64 KB. Every order of a group commit is a savepoint, and a group of a few orders passes
  // that: the balance update of an order took 33 µs with the journal in a file, 6 µs in memory. A
  // transaction's sub-journal holds at most the pages it changed, a few MB for the largest group.
  db.pragma('temp_store = MEMORY')
  if (file !== ':memory:') checkpointAside(db, file)
  return db
}

const CHECKPOINT_EVERY_MS = 200
/** Pages the log may hold before a commit checkpoints it itself: only if the checkpoints aside stop. */
const CHECKPOINT_BACKSTOP_PAGES = 10_000

/**
 * Copies the write-ahead log back into the database from a thread of its own.
 * SQLite's own checkpoint runs inside the commit that fills the log, with
 * its syncs, on the event loop: every fiftieth order or so waited some
 * milliseconds, and every request behind it. A passive checkpoint on a
 * second connection never blocks the server's reads or writes; the
 * commit's own checkpoint stays as a backstop, far later.
 */
function checkpointAside(db: DB, file: string): void {
  const worker = new Worker(
    `const { workerData } = require('node:worker_threads')
    const db = new (require(workerData.driver))(workerData.file)
    db.pragma('busy_timeout = 3000')
    db.pragma('synchronous = NORMAL')
    setInterval(() => {
      try { db.pragma('wal_checkpoint(PASSIVE)') } catch {}
    }, workerData.every)`,
    { eval: true, workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file, every: CHECKPOINT_EVERY_MS } },
  )
  worker.unref()
  db.pragma(`wal_autocheckpoint = ${CHECKPOINT_BACKSTOP_PAGES}`)
  const close = db.close.bind(db)
  db.close = () => {
    void worker.terminate()
    return close()
  }
}

const runners = new WeakMap<DB, (fn: () => unknown) => unknown>()
/**
 * Runs fn in one transaction: all of it lands, or none. Inside another
 * transaction it is a savepoint of its own, as the driver's transactions
 * nest. One runner per database serves every call: making the driver's
 * transaction function anew for each call costs as much as a query.
 */
export function inTransaction<T>(db: DB, fn: () => T): T {
  let run = runners.get(db)
  if (!run) runners.set(db, (run = db.transaction((f: () => unknown) => f())))
  return run(fn) as T
}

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

const columnNames = new WeakMap<Statement, string[]>()

/**
 * Every row of a reader, as objects named by its columns. The rows are read
 * as arrays and named here: the driver's own objects, each field set one by
 * one from native code, cost several times as much for a wide row.
 */
export function allRows<T>(st: Statement, ...params: unknown[]): T[] {
  const names = namesOf(st)
  const raw = st.raw(true).all(...params) as unknown[][]
  st.raw(false)
  const out = new Array<T>(raw.length)
  for (let i = 0; i < raw.length; i++) {
    const r = raw[i]!
    const row = {} as Record<string, unknown>
    for (let j = 0; j < names.length; j++) row[names[j]!] = r[j]
    out[i] = row as T
  }
  return out
}

/** The first row of a reader, named as `allRows` names them; undefined when there is none. */
export function oneRow<T>(st: Statement, ...params: unknown[]): T | undefined {
  const names = namesOf(st)
  const r = st.raw(true).get(...params) as unknown[] | undefined
  st.raw(false)
  if (!r) return undefined
  const row = {} as Record<string, unknown>
  for (let j = 0; j < names.length; j++) row[names[j]!] = r[j]
  return row as T
}

function namesOf(st: Statement): string[] {
  let names = columnNames.get(st)
  if (!names) columnNames.set(st, (names = st.columns().map((c) => c.name)))
  return names
}

interface Waiting {
  fn: () => unknown
  resolve: (value: unknown) => void
  reject: (reason: unknown) => void
}

/** Writes one commit of a group may hold: the event loop waits for the whole group's work and its one sync. */
const GROUP_MAX = 64
/**
 * Least time between the starts of two group commits on a database file.
 * A commit's sync costs about as much as the work of the orders it holds,
 * whatever their number, and on an event loop that keeps up a group holds
 * only what arrived during the last commit (one or two orders at 1,500 a
 * second). While orders keep coming they wait for the rest of this window,
 * so that more share each sync; after a quiet spell an order commits in
 * the turn it came in, and a busy loop, whose commits are further apart
 * anyway, waits for nothing.
 */
const GROUP_SPACING_MS = 2
const groups = new WeakMap<DB, Waiting[]>()
const lastCommits = new WeakMap<DB, number>()

/**
 * Runs fn in a transaction of its own that commits together with the others
 * asked for in the same turn of the event loop (on a file, while writes keep
 * coming, in the same GROUP_SPACING_MS): one commit, and so one sync to the
 * disk, for the whole group, where each would wait for its own. Each
 * fn is a savepoint of the group: a refusal takes back its own work only.
 * Nobody's promise settles before the commit is on the disk, so an answer
 * sent after it means what a transaction of its own would mean; if the
 * commit fails, every fn of the group fails with it.
 */
export function inGroupCommit<T>(db: DB, fn: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let queue = groups.get(db)
    if (!queue) {
      groups.set(db, (queue = []))
      // An in-memory database has no sync to share.
      const wait = db.memory ? 0 : (lastCommits.get(db) ?? -Infinity) + GROUP_SPACING_MS - performance.now()
      if (wait > 0) setTimeout(() => commitGroups(db), wait)
      else setImmediate(() => commitGroups(db))
    }
    queue.push({ fn, resolve: resolve as (value: unknown) => void, reject })
  })
}

function commitGroups(db: DB): void {
  const queue = groups.get(db) ?? []
  groups.delete(db)
  lastCommits.set(db, performance.now())
  for (let i = 0; i < queue.length; i += GROUP_MAX) commitGroup(db, queue.slice(i, i + GROUP_MAX))
}

function commitGroup(db: DB, group: Waiting[]): void {
  // Already inside a transaction (a caller that holds one): each is its savepoint, settled at once.
  if (db.inTransaction) {
    for (const w of group) settle(w, () => inTransaction(db, w.fn))
    return
  }
  const done: { w: Waiting; value: unknown }[] = []
  const fail = (err: unknown) => {
    for (const d of done.splice(0)) d.w.reject(err)
  }
  try {
    prepared(db, 'BEGIN').run()
  } catch (err) {
    for (const w of group) w.reject(err)
    return
  }
  for (const w of group) {
    try {
      done.push({ w, value: inTransaction(db, w.fn) })
    } catch (err) {
      w.reject(err)
      // Some failures (a full disk, a broken file) end the whole transaction, not just the savepoint:
      // what the group did before is gone too, and the rest start afresh.
      if (!db.inTransaction) {
        fail(err)
        prepared(db, 'BEGIN').run()
      }
    }
  }
  try {
    prepared(db, 'COMMIT').run()
  } catch (err) {
    if (db.inTransaction) prepared(db, 'ROLLBACK').run()
    return fail(err)
  }
  for (const d of done) d.w.resolve(d.value)
}

function settle(w: Waiting, run: () => unknown): void {
  try {
    w.resolve(run())
  } catch (err) {
    w.reject(err)
  }
}

/**
 * A mark that moves on with every change to the database: any row this
 * connection writes (by triggers too, and even one rolled back), and any
 * commit of another connection to the same file. A reply built from the
 * database is still right while the mark is the one it was built under.
 */
export function changeMark(db: DB): string {
  const [mine, others] = prepared(db, 'SELECT total_changes(), (SELECT data_version FROM pragma_data_version)').raw(true).get() as [
    number,
    number,
  ]
  return `${mine}:${others}`
}

/**
 * Replies built from the database, kept while it is unchanged (see
 * `changeMark`) and, for a reply that shows a time that runs out (a
 * count-down's end), until that time. One change drops all of them.
 */
export class UnchangedReads<V> {
  private mark = ''
  private readonly kept = new Map<string, { value: V; until: number }>()
  constructor(private readonly max = 2000) {}

  /** The reply kept under `key`, or the one `build` makes (with the second it stops being right, Infinity for never). */
  get(db: DB, key: string, now: number, build: () => { value: V; until: number }): V {
    const mark = changeMark(db)
    if (mark !== this.mark) {
      this.kept.clear()
      this.mark = mark
    }
    const hit = this.kept.get(key)
    if (hit && now < hit.until) return hit.value
    const made = build()
    // The build reads only: should it have written, the mark has moved on and nothing is kept under the old one.
    if (changeMark(db) !== mark) return made.value
    if (this.kept.size >= this.max) this.kept.delete(this.kept.keys().next().value!)
    this.kept.set(key, made)
    return made.value
  }
}
