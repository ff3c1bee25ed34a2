/** Seeds the demo database again from nothing. */
import { rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { buildServer } from './app.ts'

const file = process.env.MALL_DB ?? resolve(import.meta.dirname, '..', 'data', 'mall.sqlite')
// SQLite's -wal and -shm side files go too, or a stale log could meet the new database; force lets
// absent files pass.
for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true })
const { server } = await buildServer({ database: file, timeZone: process.env.MALL_TIME_ZONE || undefined })
await server.close()
console.log(`seeded ${file}`)
