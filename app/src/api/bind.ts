import { operations, type Envelope, type Family, type Operations } from '@mall/contract'
import type { Args, RequestClient } from '../frame/request.ts'

export type Operation<T = any> = (args?: Args) => Promise<Envelope<T>>
export type FamilyApi<F extends Family> = { [N in keyof Operations[F]]: Operation }

/** Every operation of a family as a thin function over the request client, from the shared table. */
export function bindFamily<F extends Family>(request: RequestClient, family: F): FamilyApi<F> {
  const entries = operations[family] as Record<string, { method: keyof RequestClient; path: string; noAuth?: boolean }>
  return Object.fromEntries(
    Object.entries(entries).map(([name, entry]) => [
      name,
      (args?: Args) => request[entry.method](entry.path, args, entry.noAuth ? { noAuth: true } : undefined),
    ]),
  ) as FamilyApi<F>
}
