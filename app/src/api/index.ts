/**
 * Every operation of the shared table as a thin, typed function over the
 * request client: arguments and reply data come from the table's entry.
 */
import { operations, type Api, type Family, type FamilyApi, type Operation, type OperationSpec } from '@mall/contract'
import { RequestFailure, type RequestClient } from './request.ts'
import { BAD_REPLY, fits, replyShapes, type Shape } from './shapes.ts'

export type { Api, FamilyApi, Operation }

/**
 * The one place a reply's shape is checked: what passes is the contract's
 * reply type from here up, and what does not is a failure value like any
 * other refusal, so a screen shows it instead of tripping over it.
 */
export async function checkReply<E extends { data: unknown }>(operation: string, shape: Shape, reply: Promise<E>): Promise<E> {
  const env = await reply
  const where: string[] = []
  if (fits(shape, env.data, where)) return env
  console.warn(`the reply of ${operation} does not fit its shape at data${where.join('')}`)
  throw new RequestFailure(BAD_REPLY)
}

function bindFamily<F extends Family>(request: RequestClient, family: F): FamilyApi<F> {
  const entries = operations[family] as Record<string, OperationSpec>
  const shapes = replyShapes[family] as Record<string, Shape>
  return Object.fromEntries(
    Object.entries(entries).map(([name, entry]) => [
      name,
      (args?: Record<string, unknown>) =>
        checkReply(
          `${family}.${name}`,
          shapes[name] ?? 'any',
          request[entry.method](entry.path, args, entry.noAuth ? { noAuth: true } : undefined),
        ),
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
        checkReply(
          'public.registerVerify',
          replyShapes.public.registerVerify,
          request[verify.method](verify.path, { phone, type: reset === undefined ? 'verify' : reset, key, code }, { noAuth: true }),
        ),
    },
  }
}
