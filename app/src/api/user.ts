/*
 * Hands the request client to `bindFamily` under the family name 'user'.
 */
import type { RequestClient } from '../frame/request.ts'
import { bindFamily } from './bind.ts'

export const createUserApi = (request: RequestClient) => bindFamily(request, 'user')
