// A throwaway PostgreSQL cluster for the tests and benchmarks: initdb into a temporary folder,
// pg_ctl start on a free port (sockets in the same folder), trust for local connections only,
// stopped and deleted by stop(). Debian's binaries live outside PATH, under /usr/lib/postgresql.
import { execFile, execFileSync, spawnSync } from 'node:child_process'
import { promisify } from 'node:util'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'

/** The folder of initdb and pg_ctl, or undefined when PostgreSQL is not installed. */
export function findPostgresBin() {
  const fromEnv = process.env.POSTGRES_BIN
  if (fromEnv && existsSync(join(fromEnv, 'initdb'))) return fromEnv
  const root = '/usr/lib/postgresql'
  if (existsSync(root)) {
    const versions = readdirSync(root).filter((v) => existsSync(join(root, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a))
    if (versions.length) return join(root, versions[0], 'bin')
  }
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' })
  const found = which.stdout.trim()
  return found ? join(found, '..') : undefined
}

export const POSTGRES_MISSING = 'PostgreSQL is not installed (Debian: apt-get install -y postgresql postgresql-contrib)'

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(address.port))
    })
  })
}

/** initdb refuses to run as root: the cluster then belongs to the system's postgres user. */
function runAs() {
  if (process.getuid?.() !== 0) return { user: userInfo().username, wrap: (cmd, args) => [cmd, args] }
  const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
  if (id.status !== 0) throw new Error('running as root needs the postgres system user (Debian creates it with the postgresql package)')
  const uid = Number(id.stdout.trim())
  const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim())
  return { user: 'postgres', uid, gid, wrap: (cmd, args) => ['runuser', ['-u', 'postgres', '--', cmd, ...args]] }
}

/**
 * Starts a cluster; answers { url, stop, restart, halt, resume }. `url` is the address of its
 * "postgres" database as the superuser "postgres". The outage tests restart it ("fast": every
 * session is ended, as a failover does), or halt it and start it again on the same port.
 */
export async function startCluster(bin = findPostgresBin()) {
  if (!bin) throw new Error(POSTGRES_MISSING)
  const as = runAs()
  const dir = mkdtempSync(join(tmpdir(), 'quenzo-pg-'))
  if (as.uid !== undefined) chownSync(dir, as.uid, as.gid)
  const data = join(dir, 'data')
  const run = (cmd, args) => {
    const [c, a] = as.wrap(join(bin, cmd), args)
    execFileSync(c, a, { stdio: ['ignore', 'pipe', 'pipe'] })
  }
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync'])
  const port = await freePort()
  // Speed over durability: the cluster lives for one run.
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400 -c shared_buffers=128MB`
  // Without blocking: the processes and requests of a test go on while the cluster goes down and up.
  const later = (cmd, args) => {
    const [c, a] = as.wrap(join(bin, cmd), args)
    return promisify(execFile)(c, a).then(() => undefined)
  }
  const start = ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', '-t', '60', 'start']
  run('pg_ctl', start)
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
    } catch {
      // already gone
    }
    rmSync(dir, { recursive: true, force: true })
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    stop,
    restart: () => later('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-m', 'fast', '-w', '-t', '60', 'restart']),
    halt: () => later('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
    resume: () => later('pg_ctl', start),
  }
}
