/** The product poster: its widget (the drawing surface) and the drawing itself. */
export { default as PosterCanvas } from './PosterCanvas.vue'
export {
  CODE_UNREADABLE,
  POSTER_FAILED,
  drawPoster,
  loadPosterPictures,
  type PosterCode,
  type PosterPaint,
  type PosterPictures,
} from './poster.ts'
