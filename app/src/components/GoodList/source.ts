import type { Envelope } from '@mall/contract'
import { isRecord } from '@/api/request.ts'

/**
 * Paged lists whose source can change (tab, sort, filter, keyword) while a
 * page is on its way: each change takes a new ticket, and a reply carrying an
 * older ticket is dropped instead of landing in the list now shown.
 */
export function createSource() {
  let current = 0
  return {
    /** A new source begins; replies of earlier ones no longer count. */
    change: () => ++current,
    ticket: () => current,
    isCurrent: (ticket: number) => ticket === current,
  }
}

/**
 * The list a reply carries; anything else (no data, a record, stray values)
 * counts as an empty page, so a garbled reply cannot put a non-record in a list.
 */
export function replyList<T extends object>(reply: Envelope<T[]> | null | undefined): T[] {
  const data: unknown = isRecord(reply) ? reply.data : undefined
  return Array.isArray(data) ? data.filter((v): v is T => isRecord(v)) : []
}

export { isRecord }
