/*
 * Turns the contract's `order` operations into functions that send through the given client.
 */
import type { RequestClient } from '../frame/request.ts'
import { bindFamily } from './bind.ts'

export const createOrderApi = (request: RequestClient) => bindFamily(request, 'order')
