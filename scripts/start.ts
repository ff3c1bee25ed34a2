/**
 * `npm start`: builds the app when its build is missing or older than its
 * sources, then serves it with the demo shop server on one local address.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { printWelcome, startServer } from '../server/src/main.ts'

const root = resolve(import.meta.dirname, '..')
const appRoot = join(root, 'app')
const built = join(appRoot, 'dist', 'index.html')

function newest(path: string): number {
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let t = st.mtimeMs
  for (const name of readdirSync(path)) if (name !== 'node_modules' && name !== 'dist') t = Math.max(t, newest(join(path, name)))
  return t
}

const sources = [join(appRoot, 'src'), join(appRoot, 'public'), join(appRoot, 'index.html'), join(appRoot, 'vite.config.ts'), join(root, 'contract', 'src')]
const stale = !existsSync(built) || Math.max(...sources.map(newest)) > statSync(built).mtimeMs
if (stale) {
  console.log('Building the app…')
  execFileSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], { cwd: appRoot, stdio: 'inherit' })
}

const { address } = await startServer()
printWelcome(address)
