/*
 * Turns the contract's `activity` operations into functions that send through the given client.
 */
import type { RequestClient } from '../frame/request.ts'
import { bindFamily } from './bind.ts'

export const createActivityApi = (request: RequestClient) => bindFamily(request, 'activity')
