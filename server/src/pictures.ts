/**
 * The bitmaps of product cards. A card picture is rasterised from the same
 * geometry as the labelled SVG pictures, by sharp on the thread pool, so a
 * catalogue read never waits behind drawing. Only products that exist get one;
 * they are drawn in the background after start, and kept in a bounded cache
 * (a picture asked for after it was dropped is drawn again, once, however
 * many ask at the same time).
 */
import sharp from 'sharp'
import type { ServerContext } from './context.ts'
import { encodePng, PRODUCT_PNG_SIZE } from './product-picture.ts'
import { drawProductImage } from './static-images.ts'

export const PICTURE_CACHE_LIMIT = 4000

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

export function productPictures(ctx: ServerContext, limit = PICTURE_CACHE_LIMIT): ProductPictures {
  const cache = new Map<number, Buffer>()
  const drawing = new Map<number, Promise<Buffer>>()
  const exists = ctx.db.prepare('SELECT 1 FROM products WHERE id = ?').pluck()
  let stopped = false

  const draw = (id: number) =>
    sharp(Buffer.from(drawProductImage(id, '')))
      .resize(PRODUCT_PNG_SIZE, PRODUCT_PNG_SIZE)
      .png({ compressionLevel: 8 })
      .toBuffer()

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
    const ids = ctx.db.prepare('SELECT id FROM products ORDER BY sort DESC, id LIMIT ?').pluck().all(limit) as number[]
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
