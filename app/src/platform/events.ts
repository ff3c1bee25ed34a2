import type { EventChannel, Listener } from './types.ts'

/** The app-wide event channel: a plain emitter, the same in every platform. */
export function createEventChannel(): EventChannel {
  const map = new Map<string, Set<Listener>>()
  return {
    on(event, listener) {
      if (!map.has(event)) map.set(event, new Set())
      map.get(event)!.add(listener)
    },
    off(event, listener) {
      map.get(event)?.delete(listener)
    },
    emit(event, ...args) {
      for (const l of [...(map.get(event) ?? [])]) {
        try {
          l(...args)
        } catch (err) {
          console.error(`event ${event}:`, err)
        }
      }
    },
  }
}
