/*
 * Turns the contract's `misc` operations into functions that send through the given client.
 */
import type { RequestClient } from '../frame/request.ts'
import { bindFamily } from './bind.ts'

export const createMiscApi = (request: RequestClient) => bindFamily(request, 'misc')
