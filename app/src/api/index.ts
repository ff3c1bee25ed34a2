/**
 * Every operation of the shared table as a thin, typed function over the
 * request client: arguments and reply data come from the table's entry.
 */
import { operations, type Api, type Family, type FamilyApi, type Operation, type OperationSpec } from '@mall/contract'
import type { RequestClient } from './request.ts'

export type { Api, FamilyApi, Operation }

function bindFamily<F extends Family>(request: RequestClient, family: F): FamilyApi<F> {
  const entries = operations[family] as Record<string, OperationSpec>
  return Object.fromEntries(
    Object.entries(entries).map(([name, entry]) => [
      name,
      (args?: Record<string, unknown>) => request[entry.method](entry.path, args, entry.noAuth ? { noAuth: true } : undefined),
    ]),
  ) as FamilyApi<F>
}

export function createApi(request: RequestClient): Api {
  const families = Object.fromEntries((Object.keys(operations) as Family[]).map((family) => [family, bindFamily(request, family)])) as {
    [F in Family]: FamilyApi<F>
  }
  const verify = operations.public.registerVerify
  return {
    ...families,
    public: {
      ...families.public,
      registerVerify: (phone, reset, key, code) =>
        request[verify.method](verify.path, { phone, type: reset === undefined ? 'verify' : reset, key, code }, { noAuth: true }),
    },
  }
}
