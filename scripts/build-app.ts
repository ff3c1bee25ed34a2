/** Builds the app when its build is missing or older than its sources. */
import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'

export const ROOT = resolve(import.meta.dirname, '..')
export const APP_DIST = join(ROOT, 'app', 'dist')

function newest(path: string): number {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let t = st.mtimeMs
  for (const name of readdirSync(path)) if (name !== 'node_modules' && name !== 'dist') t = Math.max(t, newest(join(path, name)))
  return t
}

export function buildAppIfStale(): void {
  const app = join(ROOT, 'app')
  const built = join(APP_DIST, 'index.html')
  // The build's own plugins (build/) make index.html and the icon font: a change there is a change of the app.
  const sources = ['src', 'public', 'build', 'index.html', 'vite.config.ts'].map((p) => join(app, p)).concat(join(ROOT, 'contract', 'src'))
  if (existsSync(built) && Math.max(...sources.map(newest)) <= statSync(built).mtimeMs) return
  console.log('Building the app…')
  execFileSync(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: app,
    stdio: 'inherit',
    // The app as shipped, also when the journeys' runner asks: under it the config keeps the Options API for
    // the view tests, which would put it into the journeys' and the bench's build as well.
    // NODE_ENV=test, which the runner sets, would make it a development build: no offline worker, Vue's checks on.
    env: Object.fromEntries(Object.entries(process.env).filter(([k]) => k !== 'VITEST' && k !== 'NODE_ENV' && !k.startsWith('VITEST_'))),
  })
}
