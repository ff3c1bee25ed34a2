/**
 * The bitmaps of product cards, and the one queue through which every
 * picture the server decodes or draws goes.
 *
 * A card picture is rasterised from the same geometry as the labelled SVG
 * pictures, by sharp on the thread pool, so a catalogue read never waits
 * behind drawing. Only products that exist get one; they are drawn in the
 * background after start, and kept in a bounded cache (a picture asked for
 * after it was dropped is drawn again, once, however many ask at the same
 * time).
 *
 * The queue runs only a few pictures at once, so sharp never holds every
 * thread of the pool that file reads and password hashes need too, and takes
 * its next picture from each waiting user in turn, so nobody's upload waits
 * behind a pile of another user's.
 */
import sharp from 'sharp'
import type { ServerContext } from './context.ts'
import type { DecodeLimits } from './limits.ts'
import { encodePng, PRODUCT_PNG_SIZE } from './product-picture.ts'
import { drawProductImage } from './static-images.ts'
import { prepared } from './db.ts'

export const PICTURE_CACHE_LIMIT = 4000

// One libvips thread per picture: with the queue's few pictures at a time, the other cores stay
// free for shoppers on whatever machine this runs (sharp's default is every core for each picture).
sharp.concurrency(1)

/** One admitted picture: run its work when its turn comes, or give its place back unused. */
export interface DecodeTicket {
  run<T>(work: () => Promise<T>): Promise<T>
  release(): void
}

export interface DecodeQueue {
  /** A place for one picture of `owner`, or undefined while the queue, or the owner's share of it, is full. */
  admit(owner: string): DecodeTicket | undefined
  /** A place that is never refused, for work the server itself bounds (the catalogue's pictures); it waits its turn all the same. */
  always(owner: string): DecodeTicket
  /** Pictures being worked on now, and the most there ever were at once. */
  readonly running: number
  readonly peak: number
  /** Pictures started so far. */
  readonly started: number
}

export function createDecodeQueue(limits: DecodeLimits): DecodeQueue {
  let running = 0
  let peak = 0
  let started = 0
  let admitted = 0
  const byOwner = new Map<string, number>()
  const waiting = new Map<string, (() => void)[]>()
  // Turns: the waiting owner served longest ago (or never) goes next.
  const lastServed = new Map<string, number>()
  const runningOf = new Map<string, number>()
  let served = 0

  function next() {
    while (running < limits.atOnce && waiting.size) {
      let owner = ''
      let oldest = Infinity
      for (const o of waiting.keys()) {
        const at = lastServed.get(o) ?? -1
        if (at < oldest) [owner, oldest] = [o, at]
      }
      // Owner is one of the waiting keys, and an emptied queue leaves the map at once.
      const queue = waiting.get(owner)!
      const start = queue.shift()!
      if (!queue.length) waiting.delete(owner)
      lastServed.set(owner, served++)
      start()
    }
  }

  function admit(owner: string): DecodeTicket | undefined {
    const mine = byOwner.get(owner) ?? 0
    if (admitted >= limits.atOnce + limits.waiting || mine >= limits.perUser) return undefined
    admitted++
    byOwner.set(owner, mine + 1)
    return ticket(owner, () => {
      admitted--
      const left = (byOwner.get(owner) ?? 1) - 1
      if (left) byOwner.set(owner, left)
      else byOwner.delete(owner)
    })
  }

  function ticket(owner: string, free: () => void): DecodeTicket {
    let done = false
    const release = () => {
      if (done) return
      done = true
      free()
    }
    const run = <T>(work: () => Promise<T>) =>
      new Promise<T>((resolve, reject) => {
        const start = () => {
          running++
          runningOf.set(owner, (runningOf.get(owner) ?? 0) + 1)
          started++
          peak = Math.max(peak, running)
          let pending: Promise<T>
          try {
            pending = work()
          } catch (err) {
            pending = Promise.reject(err)
          }
          pending
            .finally(() => {
              running--
              const still = runningOf.get(owner)! - 1 // counted when it started
              if (still) runningOf.set(owner, still)
              else runningOf.delete(owner)
              release()
              // An owner with nothing left in the queue is forgotten; one who comes back waits his turn anew.
              if (!still && !waiting.has(owner)) lastServed.delete(owner)
              next()
            })
            .then(resolve, reject)
        }
        const queue = waiting.get(owner)
        if (queue) queue.push(start)
        else waiting.set(owner, [start])
        next()
      })
    return { run, release }
  }

  return {
    admit,
    always: (owner) => ticket(owner, () => undefined),
    get running() {
      return running
    },
    get peak() {
      return peak
    },
    get started() {
      return started
    },
  }
}

const queues = new WeakMap<ServerContext, DecodeQueue>()
/** The server's one picture queue, made with its limits on first use. */
export function decodeQueueOf(ctx: ServerContext): DecodeQueue {
  let q = queues.get(ctx)
  if (!q) queues.set(ctx, (q = createDecodeQueue(ctx.config.limits.decodes)))
  return q
}

/** The owner under which product pictures queue, beside the users' uploads. */
const CATALOGUE = 'catalogue'

export interface ProductPictures {
  /** The card picture of a product that exists, else undefined. */
  get(id: number): Promise<Buffer | undefined>
  /** Draws every product's picture in the background, two at a time; resolves when done or stopped. */
  warm(): Promise<void>
  stop(): void
  readonly size: number
}

/** What an unknown product id gets with its 404: a plain grey square, drawn once. */
let missing: Buffer | undefined
export function missingPicture(): Buffer {
  if (!missing) {
    const px = new Uint8Array(PRODUCT_PNG_SIZE * PRODUCT_PNG_SIZE * 3).fill(0xee)
    missing = encodePng(PRODUCT_PNG_SIZE, PRODUCT_PNG_SIZE, px)
  }
  return missing
}

/** A product's card picture: sharp's asynchronous pipeline, which works on the thread pool. */
export const drawProductPicture = (id: number): Promise<Buffer> =>
  sharp(Buffer.from(drawProductImage(id, '')))
    .resize(PRODUCT_PNG_SIZE, PRODUCT_PNG_SIZE)
    .png({ compressionLevel: 8 })
    .toBuffer()

export function productPictures(ctx: ServerContext, limit = PICTURE_CACHE_LIMIT, queue = decodeQueueOf(ctx)): ProductPictures {
  const cache = new Map<number, Buffer>()
  const drawing = new Map<number, Promise<Buffer>>()
  // Held for the server's life in its plucked mode, so a statement of its own, outside the shared cache.
  const exists = ctx.db.prepare('SELECT 1 FROM products WHERE id = ?').pluck()
  let stopped = false

  // The catalogue's pictures are bounded by its products (and drawn once each), so they are never refused a place.
  const draw = (id: number) => queue.always(CATALOGUE).run(() => drawProductPicture(id))

  function keep(id: number, png: Buffer) {
    cache.delete(id)
    if (cache.size >= limit) cache.delete(cache.keys().next().value!)
    cache.set(id, png)
  }

  async function get(id: number): Promise<Buffer | undefined> {
    const hit = cache.get(id)
    if (hit) {
      // Most recently used goes last, so the oldest is the first dropped.
      cache.delete(id)
      cache.set(id, hit)
      return hit
    }
    if (!Number.isSafeInteger(id) || id < 1 || !exists.get(id)) return undefined
    let pending = drawing.get(id)
    if (!pending) {
      pending = draw(id).finally(() => drawing.delete(id))
      drawing.set(id, pending)
      pending.then(
        (png) => keep(id, png),
        () => undefined,
      )
    }
    return pending
  }

  async function warm() {
    const ids = prepared(ctx.db, 'SELECT id FROM products ORDER BY sort DESC, id LIMIT ?').pluck().all(limit) as number[]
    let next = 0
    const lane = async () => {
      while (!stopped && next < ids.length) await get(ids[next++]!).catch(() => undefined)
    }
    await Promise.all([lane(), lane()])
  }

  return {
    get,
    warm,
    stop: () => void (stopped = true),
    get size() {
      return cache.size
    },
  }
}
