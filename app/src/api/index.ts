/**
 * Every operation of the shared table as a thin, typed function over the
 * request client: arguments and reply data come from the table's entry.
 */
import { operations, type ArgsOf, type Envelope, type Family, type OperationName, type OperationSpec, type ReplyOf } from '@mall/contract'
import type { RequestClient } from './request.ts'

/** An operation whose arguments may all be left out can be called without any. */
export type Operation<A, R> = Record<never, never> extends A ? (args?: A) => Promise<Envelope<R>> : (args: A) => Promise<Envelope<R>>

export type FamilyApi<F extends Family> = { [N in OperationName<F>]: Operation<ArgsOf<F, N>, ReplyOf<F, N>> }

export type Api = Omit<{ [F in Family]: FamilyApi<F> }, 'public'> & {
  public: Omit<FamilyApi<'public'>, 'registerVerify'> & {
    /** The positional form of the code request: phone, purpose ("reset" or empty), key, captcha. */
    registerVerify(phone: string, reset?: string, key?: string, code?: string): Promise<Envelope<ReplyOf<'public', 'registerVerify'>>>
  }
}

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
