/** `npm run dev`: the demo server and Vite with hot reload (the API is proxied to the server). */
import { spawn } from 'node:child_process'
import { join, resolve } from 'node:path'
import { startServer } from '../server/src/main.ts'

const root = resolve(import.meta.dirname, '..')
await startServer({ appDir: '/nonexistent' })
const vite = spawn(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), '--host', '127.0.0.1'], {
  cwd: join(root, 'app'),
  stdio: 'inherit',
})
vite.on('exit', (code) => process.exit(code ?? 0))
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => (vite.kill(signal), process.exit(0)))
