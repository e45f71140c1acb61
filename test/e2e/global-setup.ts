// Builds the client and starts the backend on a free port with an empty data folder; the
// browser tests get its address through inject('baseUrl').
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
  }
}

const root = fileURLToPath(new URL('../..', import.meta.url))
const READY = /Quenzo is running at (http:\/\/\S+)/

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

function run(command: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, command, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    child.stdout!.on('data', (d) => (output += d))
    child.stderr!.on('data', (d) => (output += d))
    child.on('error', reject)
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command.join(' ')} failed (${code}):\n${output}`))))
  })
}

function startServer(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`the backend did not start within 90 s:\n${output}`))
    }, 90_000)
    const listen = (data: Buffer) => {
      output += data
      const ready = READY.exec(output)
      if (ready) {
        clearTimeout(timer)
        resolve({ child, url: ready[1].endsWith('/') ? ready[1] : ready[1] + '/' })
      }
    }
    child.stdout!.on('data', listen)
    child.stderr!.on('data', listen)
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the backend stopped (exit ${code}):\n${output}`))
    })
  })
}

export default async function setup(project: TestProject) {
  const data = mkdtempSync(join(tmpdir(), 'quenzo-e2e-'))
  const env: NodeJS.ProcessEnv = { ...process.env, HOST: '127.0.0.1', PORT: String(await freePort()), QUENZO_DATA: data }
  await run([join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], env)
  const server = await startServer(env)
  project.provide('baseUrl', server.url)

  return async () => {
    await new Promise<void>((resolve) => {
      if (server.child.exitCode !== null) return resolve()
      server.child.once('exit', () => resolve())
      server.child.kill('SIGTERM')
      setTimeout(() => server.child.kill('SIGKILL'), 5000).unref()
    })
    rmSync(data, { recursive: true, force: true })
  }
}
