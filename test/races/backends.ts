// Several backend processes on one PostgreSQL database, as a shop that grew past one process
// runs: each `server/main.ts` on a port of its own. Used by the race tests and the order bench.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Two folders up from this module, so the server is found whatever directory the tests are started
 * from.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe has closed, so that the caller can bind the port; nothing reserves it, so use it straight
 * away.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

/**
 * Handle to the running processes and their shared data folder; whoever receives it has to call
 * stop to end the processes and remove the folder.
 */
export interface Backends {
  /** "http://127.0.0.1:port" of each process. */
  bases: string[]
  stop(): Promise<void>
}

function startOne(env: Record<string, string>, port: number): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    // The tsx loader runs the TypeScript entry without a build. HOST and PORT are spread last, so
    // neither the caller's env nor the inherited one can move the process off its port.
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
      cwd: root,
      env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: String(port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Gathered across chunks, because the ready line may arrive split in two; the same text
    // explains a failure in the error messages.
    let output = ''
    const timer = setTimeout(() => reject(new Error(`backend on ${port} did not start:\n${output}`)), 60_000)
    const read = (chunk: Buffer) => {
      output += chunk
      if (output.includes('Quenzo is running at')) {
        clearTimeout(timer)
        resolve(child)
      }
    }
    // The listeners stay on after the start, which keeps the pipes drained: a child writing to a
    // full pipe could stall.
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`backend on ${port} exited with ${code}:\n${output}`))
    })
  })
}

/** Starts `count` processes on the database at `databaseUrl`, one after another (the first migrates and seeds). */
export async function startBackends(databaseUrl: string, count: number, env: Record<string, string> = {}): Promise<Backends> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quenzo-backends-'))
  const children: ChildProcess[] = []
  const bases: string[] = []
  try {
    for (let i = 0; i < count; i++) {
      const port = await freePort()
      // The caller's env comes last and may replace the database or the data folder.
      children.push(await startOne({ QUENZO_DATABASE_URL: databaseUrl, QUENZO_DATA: dataDir, ...env }, port))
      bases.push(`http://127.0.0.1:${port}`)
    }
  } catch (error) {
    // The caller gets no handle when a start fails, so the processes already up are ended here.
    children.forEach((c) => c.kill('SIGKILL'))
    throw error
  }
  return {
    bases,
    async stop() {
      await Promise.all(
        children.map(
          (child) =>
            new Promise<void>((resolve) => {
              // A process that has already exited will not emit 'exit' again, and waiting for it
              // would hang.
              if (child.exitCode !== null) return resolve()
              child.once('exit', () => resolve())
              child.kill('SIGTERM')
            }),
        ),
      )
      // Removed only after the exits, as the processes share this folder.
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Calls an action over HTTP; the reply. */
export async function callAction(base: string, action: string, data: unknown, token?: string): Promise<{ code: number; msg?: string; datas?: any; [k: string]: any }> {
  const response = await fetch(`${base}/api/cloud/korvo`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ action, data }),
  })
  // Only a transport failure throws. An action's refusal comes back as a result with a non-zero
  // code, for the caller to examine.
  if (response.status !== 200) throw new Error(`HTTP ${response.status}`)
  return ((await response.json()) as { result: { code: number } }).result
}
