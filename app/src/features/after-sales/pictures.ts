/**
 * The evidence and review pictures: uploaded one at a time, kept in upload
 * order, each removable, never more than the screen allows. A tap on the
 * upload tile while a picture is still on its way does nothing, so a slow
 * upload cannot slip a picture past the limit.
 */
import type { PageContext } from '@/frame/context.ts'
import { singleFlight } from '@/frame/toolkit.ts'

/** `list` is the page's own reactive array (its documented state field); it is changed in place. */
export function createPictureList(ctx: Pick<PageContext, 'uploadImageOne'>, list: string[], max: number) {
  const uploadpic = singleFlight(async () => {
    if (list.length >= max) return
    await ctx.uploadImageOne('upload/image', false, (res) => {
      if (list.length < max) list.push(res.data.url)
    })
  })
  return {
    max,
    uploadpic,
    DelPic(i: number) {
      if (i >= 0 && i < list.length) list.splice(i, 1)
    },
    /** The upload tile shows while there is room. */
    canAdd: () => list.length < max,
  }
}
