/**
 * The operation table as functions: the shape of a client of the shop server,
 * each operation taking its arguments and resolving to its reply's envelope.
 */
import type { Envelope } from './envelope.ts'
import type { ArgsOf, Family, OperationName, ReplyOf } from './operations.ts'

/** An operation whose arguments may all be left out can be called without any. */
export type Operation<A, R> = Record<never, never> extends A ? (args?: A) => Promise<Envelope<R>> : (args: A) => Promise<Envelope<R>>

export type FamilyApi<F extends Family> = { [N in OperationName<F>]: Operation<ArgsOf<F, N>, ReplyOf<F, N>> }

export type Api = Omit<{ [F in Family]: FamilyApi<F> }, 'public'> & {
  public: Omit<FamilyApi<'public'>, 'registerVerify'> & {
    /** The positional form of the code request: phone, purpose ("reset" or empty), key, captcha. */
    registerVerify(phone: string, reset?: string, key?: string, code?: string): Promise<Envelope<ReplyOf<'public', 'registerVerify'>>>
  }
}
