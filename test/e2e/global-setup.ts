// Builds the client into a folder of its own and starts the backend on a free port with an
// empty data folder; the browser tests get its address through inject('baseUrl').
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'
import { buildServer } from '../../server/app'
import { readSettings } from '../../server/settings'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    /** The backend's data folder, for the operator tool run beside it. */
    dataDir: string
  }
}

const root = fileURLToPath(new URL('../..', import.meta.url))

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

/** `vite build` into `outDir`. Its own folder, so it may run beside another build of the project. */
function buildClient(outDir: string): Promise<void> {
  const args = [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn']
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    child.stdout!.on('data', (d) => (output += d))
    child.stderr!.on('data', (d) => (output += d))
    child.on('error', reject)
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build failed (${code}):\n${output}`))))
  })
}

export default async function setup(project: TestProject) {
  const work = mkdtempSync(join(tmpdir(), 'quenzo-e2e-'))
  const distDir = join(work, 'dist')
  const dataDir = join(work, 'data')
  await buildClient(distDir)

  const host = '127.0.0.1'
  const port = await freePort()
  const settings = readSettings({ ...process.env, HOST: host, PORT: String(port), QUENZO_DATA: dataDir })
  const server = await buildServer({ dataDir, distDir, settings })
  await server.app.listen({ host, port })
  project.provide('baseUrl', `http://${host}:${port}/`)
  project.provide('dataDir', dataDir)

  return async () => {
    await server.app.close()
    rmSync(work, { recursive: true, force: true })
  }
}
