import type { RequestClient } from '../frame/request.ts'
import { createActivityApi } from './activity.ts'
import { createMiscApi } from './misc.ts'
import { createOrderApi } from './order.ts'
import { createPublicApi } from './public.ts'
import { createStoreApi } from './store.ts'
import { createUserApi } from './user.ts'

export function createApi(request: RequestClient) {
  return {
    user: createUserApi(request),
    store: createStoreApi(request),
    order: createOrderApi(request),
    public: createPublicApi(request),
    activity: createActivityApi(request),
    misc: createMiscApi(request),
  }
}

export type Api = ReturnType<typeof createApi>
