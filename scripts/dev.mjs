// npm run dev: the backend under tsx watch and the Vite dev server in front of it
// (it forwards /api, /uploads and /ws to the backend).
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer } from 'vite'

const root = fileURLToPath(new URL('..', import.meta.url))
const env = { ...process.env, HOST: process.env.HOST ?? '127.0.0.1', PORT: process.env.PORT ?? '8080' }

const backend = spawn(process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'watch', 'server/main.ts'], {
  cwd: root,
  env,
  stdio: 'inherit',
})

const vite = await createServer({ root, configFile: join(root, 'vite.config.ts') })
await vite.listen()
const address = vite.resolvedUrls?.local[0] ?? `http://localhost:${vite.config.server.port}/`
console.log(`\nQuenzo dev server at ${address} (backend http://${env.HOST}:${env.PORT}/)\n`)

let closing = false
async function stop(code = 0) {
  if (closing) return
  closing = true
  backend.kill('SIGTERM')
  await vite.close()
  process.exit(code)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
backend.on('exit', (code) => {
  if (!closing) {
    console.error(`backend stopped (exit ${code}); stopping the dev server`)
    void stop(code ?? 1)
  }
})
