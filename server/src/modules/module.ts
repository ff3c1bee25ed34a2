import type { ServerContext } from '../context.ts'
import type { DB } from '../db.ts'
import type { Router } from '../router.ts'

/** One slice of the shop server: its tables, its seed data and its operations. */
export interface ServerModule {
  name: string
  /** Brings a database made by an older server to the shape `schema` expects; runs before it. */
  upgrade?(db: DB): void
  schema?: string
  seed?(ctx: ServerContext): void
  routes?(router: Router): void
  /** Deletes rows that have run out; run at start and every few minutes. */
  purge?(ctx: ServerContext): void
}
