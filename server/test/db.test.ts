/*
 * Tests of the SQLite helpers: the statement cache, nested transactions, group commits, replies
 * kept until the data changes, and a database file that survives a reopen. Cases on one connection
 * use a fresh in-memory database. Those that need a second connection or a reopen use a file in a
 * temporary directory, because an in-memory database is private to its connection. Each case
 * builds its own database, so the cases do not depend on one another's order.
 */
import Database from 'better-sqlite3'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { allRows, inGroupCommit, inTransaction, openDatabase, prepared, UnchangedReads, type DB } from '../src/db.ts'

/**
 * The ids follow the order of the insert, 1 to 3, and the cases below rely on them and on the
 * three prices.
 */
function shop(): DB {
  const db = new Database(':memory:')
  db.exec(`CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL, price INTEGER NOT NULL);
    INSERT INTO items (name, price) VALUES ('茶叶', 1200), ('奶粉', 25800), ('面膜', 9900);`)
  return db
}

describe('the statement cache', () => {
  it('gives the same statement for the same text, on each database its own', () => {
    const [a, b] = [shop(), shop()]
    const sql = 'SELECT name FROM items WHERE id = ?'
    expect(prepared(a, sql)).toBe(prepared(a, sql))
    // A prepared statement is bound to the connection that made it, so a cache keyed by text alone
    // would run one database's query against another.
    expect(prepared(a, sql)).not.toBe(prepared(b, sql))
  })

  // In better-sqlite3 pluck, raw and expand are modes set on the statement object itself and kept
  // for later calls. With a shared statement one caller's mode would otherwise shape the next
  // caller's rows, so each case sets a mode, then asks for the same text again.
  it.each([
    ['plucked', (sql: string, db: DB) => prepared(db, sql).pluck().get(1), '茶叶'],
    ['raw', (sql: string, db: DB) => prepared(db, sql).raw(true).get(1), ['茶叶', 1200]],
    ['expanded', (sql: string, db: DB) => prepared(db, sql).expand(true).get(1), { items: { name: '茶叶', price: 1200 } }],
  ])('a caller who reads %s rows leaves the next caller whole rows', (_, read, seen) => {
    const db = shop()
    const sql = 'SELECT name, price FROM items WHERE id = ?'
    expect(read(sql, db)).toEqual(seen)
    expect(prepared(db, sql).get(1)).toEqual({ name: '茶叶', price: 1200 })
    expect(prepared(db, sql).all(1)).toEqual([{ name: '茶叶', price: 1200 }])
  })

  it('allRows names rows as the driver does, and leaves the statement returning objects', () => {
    const db = shop()
    const st = prepared(db, 'SELECT id, name, price AS fen FROM items WHERE price > ? ORDER BY id')
    expect(allRows(st, 5000)).toEqual(st.all(5000))
    expect(allRows(st, 5000)).toEqual([
      { id: 2, name: '奶粉', fen: 25800 },
      { id: 3, name: '面膜', fen: 9900 },
    ])
    expect(allRows(st, 10 ** 9)).toEqual([])
    expect(st.get(5000)).toEqual({ id: 2, name: '奶粉', fen: 25800 })
  })
})

describe('transactions', () => {
  const names = (db: DB) => prepared(db, 'SELECT name FROM items ORDER BY id').pluck().all()
  const add = (db: DB, name: string) => prepared(db, 'INSERT INTO items (name, price) VALUES (?, 100)').run(name)

  it.each([
    [
      'an inner refusal the caller handles takes back only the inner part',
      (db: DB) =>
        inTransaction(db, () => {
          // The inner throw is caught within the outer function, which then returns normally, so
          // the outer insert commits.
          add(db, '外层')
          try {
            inTransaction(db, () => {
              add(db, '内层')
              throw new Error('refused')
            })
          } catch {
            // handled: the outer work goes on
          }
        }),
      ['茶叶', '奶粉', '面膜', '外层'],
    ],
    [
      'a refusal after an inner part landed takes back both',
      (db: DB) => {
        // Here the inner part has already finished without error when the outer one throws. Its
        // insert must still go, so finishing an inner part is not yet a commit.
        try {
          inTransaction(db, () => {
            inTransaction(db, () => add(db, '内层'))
            add(db, '外层')
            throw new Error('refused')
          })
        } catch {
          // the whole is refused
        }
      },
      ['茶叶', '奶粉', '面膜'],
    ],
  ])('%s', (_, run, left) => {
    const db = shop()
    run(db)
    expect(names(db)).toEqual(left)
    expect(db.inTransaction).toBe(false)
  })

  it('hands back what its function returns, on each database its own', () => {
    const [a, b] = [shop(), shop()]
    expect(inTransaction(a, () => add(a, '甲').changes)).toBe(1)
    expect(inTransaction(b, () => names(b).length)).toBe(3)
    expect(names(a)).toContain('甲')
  })
})

describe('group commits', () => {
  /** A file database and a second connection that sees only what is committed. */
  function files() {
    const file = join(mkdtempSync(join(tmpdir(), 'mall-group-')), 'shop.sqlite')
    const db = openDatabase(file)
    // The deferred foreign key is checked at COMMIT and not at the insert, which gives a later
    // case a way to make the commit itself fail.
    db.exec(`CREATE TABLE orders (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
      CREATE TABLE lines (id INTEGER PRIMARY KEY, order_id INTEGER NOT NULL REFERENCES orders(id) DEFERRABLE INITIALLY DEFERRED)`)
    const reader = new Database(file, { readonly: true })
    // Outside a transaction each query takes a new snapshot, so every call sees the latest commit.
    const seen = () => reader.prepare('SELECT name FROM orders ORDER BY id').pluck().all()
    const add = (name: string) => prepared(db, 'INSERT INTO orders (name) VALUES (?)').run(name).changes
    return { db, seen, add, close: () => (reader.close(), db.close()) }
  }

  it('commits the writes asked for in one turn together, and settles none before the commit', async () => {
    const { db, seen, add, close } = files()
    const seenInside: unknown[][] = []
    const made = [
      inGroupCommit(db, () => add('甲')),
      inGroupCommit(db, () => {
        // The first of the group is written but not committed: another connection does not see it yet.
        seenInside.push(seen())
        return add('乙')
      }),
    ]
    expect(seen()).toEqual([])
    let settled = false
    // This callback is attached before the await below, so it has run by the time the await
    // continues. It counts the rows at the moment the promises settle: 2 if the commit came first,
    // fewer if they settled early.
    void Promise.all(made).then(() => (settled = seen().length === 2))
    expect(await Promise.all(made)).toEqual([1, 1])
    expect(seenInside).toEqual([[]])
    expect(settled).toBe(true)
    expect(db.inTransaction).toBe(false)
    close()
  })

  it('takes back only the work of a refused member; the others land', async () => {
    const { db, seen, add, close } = files()
    const made = await Promise.allSettled([
      inGroupCommit(db, () => add('甲')),
      inGroupCommit(db, () => {
        // The insert itself succeeds before the throw, so there is a row to be undone.
        add('乙')
        throw new Error('库存不足')
      }),
      inGroupCommit(db, () => add('丙')),
    ])
    expect(made.map((m) => m.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect(seen()).toEqual(['甲', '丙'])
    close()
  })

  it('fails every member when the commit itself fails, and lands none of them', async () => {
    const { db, seen, add, close } = files()
    const made = await Promise.allSettled([
      inGroupCommit(db, () => add('甲')),
      // A deferred reference to nothing passes its own step and fails only at the commit.
      inGroupCommit(db, () => prepared(db, 'INSERT INTO lines (order_id) VALUES (999)').run()),
    ])
    // The first member did nothing wrong, but its row shares the commit that failed, so its
    // promise must reject too.
    expect(made.map((m) => m.status)).toEqual(['rejected', 'rejected'])
    expect(seen()).toEqual([])
    expect(db.inTransaction).toBe(false)
    // The next group commits as usual.
    expect(await inGroupCommit(db, () => add('乙'))).toBe(1)
    expect(seen()).toEqual(['乙'])
    close()
  })
})

describe('replies kept while the database is unchanged', () => {
  function kept() {
    const file = join(mkdtempSync(join(tmpdir(), 'mall-reads-')), 'shop.sqlite')
    const db = openDatabase(file)
    db.exec("CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL); INSERT INTO items (name) VALUES ('茶叶')")
    const reads = new UnchangedReads<string[]>()
    let builds = 0
    // `until` reaches the cache only through the builder's result, so the value passed on a call
    // that is answered from the cache has no effect.
    const read = (now = 0, until = Infinity) =>
      reads.get(db, 'items', now, () => {
        builds++
        return { value: prepared(db, 'SELECT name FROM items ORDER BY id').pluck().all() as string[], until }
      })
    return { db, file, read, builds: () => builds }
  }

  it.each([
    ['a write of its own connection', (db: DB) => void prepared(db, "INSERT INTO items (name) VALUES ('奶粉')").run()],
    [
      'a commit of another connection',
      (db: DB, file: string) => {
        const other = new Database(file)
        other.prepare("INSERT INTO items (name) VALUES ('奶粉')").run()
        other.close()
      },
    ],
  ])('builds once while nothing changes, and anew after %s', (_, change) => {
    const { db, file, read, builds } = kept()
    // toBe compares identity: the second read must hand back the very array of the first, not an
    // equal one built again.
    expect(read()).toBe(read())
    expect(builds()).toBe(1)
    change(db, file)
    read()
    expect(builds()).toBe(2)
    db.close()
  })

  it('builds anew once the time its reply shows has passed', () => {
    const { db, read, builds } = kept()
    read(100, 200)
    read(199, 200)
    expect(builds()).toBe(1)
    // The end is exclusive: with `until` 200 the reply is still used at 199 and built anew at 200.
    read(200, 300)
    expect(builds()).toBe(2)
    db.close()
  })
})

describe('a database file', () => {
  it('keeps what was written through a close and a reopen, its log checkpointed aside', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'mall-db-')), 'shop.sqlite')
    const db = openDatabase(file)
    db.exec('CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL)')
    for (let i = 0; i < 200; i++) inTransaction(db, () => prepared(db, 'INSERT INTO items (name) VALUES (?)').run(`商品${i}`))
    // SQLite's default is an automatic checkpoint at 1000 pages of log; a higher figure means that
    // commits trigger that work less often.
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBeGreaterThan(1000)
    db.close()
    const again = openDatabase(file)
    expect(prepared(again, 'SELECT count(*) FROM items').pluck().get()).toBe(200)
    // FULL: every commit is on the disk before the shop answers.
    expect(again.pragma('synchronous', { simple: true })).toBe(2)
    again.close()
  })
})
