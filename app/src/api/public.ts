import { operations } from '@mall/contract'
import type { RequestClient } from '../frame/request.ts'
import { bindFamily } from './bind.ts'

export function createPublicApi(request: RequestClient) {
  const entry = operations.public.registerVerify
  return {
    ...bindFamily(request, 'public'),
    /** The positional form of the code request: phone, purpose ("reset" or empty), key, captcha. */
    registerVerify: (phone: string, reset?: string, key?: string, code?: string) =>
      request[entry.method](entry.path, { phone, type: reset === undefined ? 'verify' : reset, key, code }, { noAuth: true }),
  }
}
