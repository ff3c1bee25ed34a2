import type { ServerContext } from '../context.ts'
import type { Router } from '../router.ts'

/** One slice of the shop server: its tables, its seed data and its operations. */
export interface ServerModule {
  name: string
  schema?: string
  seed?(ctx: ServerContext): void
  routes?(router: Router): void
}
