/** Pieces every area uses: the empty reply, prices as text, ids, paging. */

/** The `data` of a success that carries nothing but its message. */
export type NoData = readonly never[]

/** A price as the server sends it: decimal text in yuan ("195.90"). */
export type Price = string

/** An id argument the client may leave empty ("" means no filter). */
export type IdArg = number | string

/** "1" flash sale, "2" bargain, "3" group buy. */
export type ActivityType = '1' | '2' | '3'

export type SortDirection = '' | 'asc' | 'desc'

/** Paging arguments of every list. */
export interface PageArgs {
  page?: number
  limit?: number
}
