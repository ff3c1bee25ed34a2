/*
 * Checks the run-time shapes at three levels: `fits` on single values, the table's operation names
 * against the contract, and an api from `createApi` whose client answers fixed data.
 */
import { describe, expect, it, vi } from 'vitest'
import { operations } from '@mall/contract'
import { createApi } from './index.ts'
import { RequestFailure, type RequestClient } from './request.ts'
import { BAD_REPLY, fits, replyShapes, type Shape } from './shapes.ts'

/** A request client whose every call answers `data` in a success envelope. */
function answering(data: unknown): RequestClient {
  // One function serves all the verbs, so the method an operation has in the table makes no
  // difference.
  const send = vi.fn(async () => ({ status: 200, msg: 'ok', data }))
  return { options: send, get: send, post: send, put: send, head: send, delete: send, trace: send, connect: send } as RequestClient
}

describe('reply shapes', () => {
  // `banner` is required and `note` may be absent or null, but a `note` that is present must be a
  // list.
  const home: Shape = { record: { banner: { list: 'record' }, note: { optional: 'list' } } }
  it.each<[string, Shape, unknown, boolean]>([
    ['a list', 'list', [], true],
    ['a record for a list', 'list', { 0: 'a' }, false],
    ['a list for a record', 'record', [], false],
    ['null for a record', 'record', null, false],
    ['anything for no check', 'any', 'text', true],
    ['the nested lists', home, { banner: [{ id: 1 }], note: ['x'] }, true],
    ['an optional field left out or null', home, { banner: [], note: null }, true],
    ['a required field left out', home, { note: [] }, false],
    ['a stray value in a list of records', home, { banner: [{ id: 1 }, 3] }, false],
    ['an optional field of the wrong kind', home, { banner: [], note: 'x' }, false],
  ])('%s', (_name, shape, value, expected) => expect(fits(shape, value)).toBe(expected))

  it('names the place that does not fit', () => {
    const where: string[] = []
    // The inner list adds `[1]` for the text 'x', then the record puts `.list` in front, so the
    // path reads from the outside in.
    fits({ record: { list: { list: 'record' } } }, { list: [{}, 'x'] }, where)
    expect(where.join('')).toBe('.list[1]')
  })

  it('lists every operation of the contract', () => {
    // Both name lists are sorted, so order is ignored while a missing or extra operation fails.
    for (const [family, entries] of Object.entries(operations))
      expect(Object.keys(replyShapes[family as keyof typeof replyShapes]).sort()).toEqual(Object.keys(entries).sort())
  })

  it('a reply that does not fit rejects with a failure a screen shows, one that fits passes as it came', async () => {
    // Silences the log and records it, so the operation's name can be checked below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    try {
      // A single record is refused because this operation needs a list of records.
      const failure = await createApi(answering({ id: 1 }))
        .store.getProductslist({ page: 1 })
        .catch((e: unknown) => e)
      expect(failure).toBeInstanceOf(RequestFailure)
      expect(failure).toMatchObject({ msg: BAD_REPLY })
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('store.getProductslist'))
      // The home reply must be a record, so null in a success envelope is refused too.
      await expect(createApi(answering(null)).public.getIndexData()).rejects.toMatchObject({ msg: BAD_REPLY })
      await expect(createApi(answering([{ id: 1 }])).store.getProductslist({ page: 1 })).resolves.toMatchObject({ data: [{ id: 1 }] })
    } finally {
      warn.mockRestore()
    }
  })
})
