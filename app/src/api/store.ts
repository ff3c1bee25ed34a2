/*
 * Hands the request client to `bindFamily` under the family name 'store'.
 */
import type { RequestClient } from '../frame/request.ts'
import { bindFamily } from './bind.ts'

export const createStoreApi = (request: RequestClient) => bindFamily(request, 'store')
