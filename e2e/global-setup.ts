/*
 * Rebuilds the app when its build is stale, before suites run.
 */
import { buildAppIfStale } from '../scripts/build-app.ts'

export default function setup() {
  buildAppIfStale()
}
