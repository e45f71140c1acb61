// npm test: every test of the project (unit, journeys, browser), then one closing line
// "N passed, N failed" counted from Vitest's JSON report.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { CHROMIUM_MISSING, findChromium } from './find-chromium.mjs'
import { POSTGRES_MISSING, findPostgresBin, startCluster } from './pg-cluster.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))

const chromium = findChromium()
if (!chromium) {
  console.error(CHROMIUM_MISSING)
  console.log('0 passed, 1 failed')
  process.exit(1)
}

/** Failed tests, plus files that failed without a failing test (they crashed while loading). */
function countReport(report) {
  const passed = report.numPassedTests ?? 0
  let failed = report.numFailedTests ?? 0
  for (const file of report.testResults ?? []) {
    const failing = (file.assertionResults ?? []).some((t) => t.status === 'failed')
    if (file.status === 'failed' && !failing) failed += 1
  }
  return { passed, failed }
}

// The layer rules and the backend's awaits first: a lint failure fails the run.
const lint = spawnSync(process.execPath, [join(root, 'node_modules', 'eslint', 'bin', 'eslint.js'), '.'], { cwd: root, stdio: 'inherit' })
const lintFailed = lint.status !== 0

// The backend's tests run a second time on PostgreSQL when it is installed. CI sets
// QUENZO_REQUIRE_POSTGRES=1: there a missing PostgreSQL is a failure, not a skip.
const extra = process.argv.slice(2)
const projectsGiven = extra.some((arg) => arg === '--project' || arg.startsWith('--project='))
let cluster
const env = { ...process.env, CHROMIUM_PATH: chromium }
const projects = ['--project', 'unit', '--project', 'e2e']
if (findPostgresBin()) {
  try {
    cluster = await startCluster()
    env.QUENZO_TEST_DATABASE_URL = cluster.url
    env.QUENZO_TEST_RUN = String(process.pid)
    projects.push('--project', 'pg')
  } catch (error) {
    console.error(`the PostgreSQL test cluster did not start: ${error.message}`)
    if (error.stderr) console.error(String(error.stderr))
    console.log('0 passed, 1 failed')
    process.exit(1)
  }
} else if (process.env.QUENZO_REQUIRE_POSTGRES === '1') {
  console.error(POSTGRES_MISSING)
  console.log('0 passed, 1 failed')
  process.exit(1)
} else {
  console.log(`PostgreSQL tests skipped: ${POSTGRES_MISSING}`)
}
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => cluster?.stop())

const work = mkdtempSync(join(tmpdir(), 'quenzo-test-'))
const reportFile = join(work, 'report.json')
const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs')
const args = [vitest, 'run', '--reporter=default', '--reporter=json', `--outputFile=${reportFile}`, ...(projectsGiven ? [] : projects), ...extra]

const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit', env })

const code = await new Promise((resolve) => {
  child.on('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)))
  child.on('error', (error) => {
    console.error(error)
    resolve(1)
  })
})

let counts = { passed: 0, failed: 0 }
if (existsSync(reportFile)) {
  try {
    counts = countReport(JSON.parse(readFileSync(reportFile, 'utf8')))
  } catch (error) {
    console.error('the test report could not be read:', error)
    counts.failed += 1
  }
} else {
  console.error('vitest wrote no report')
  counts.failed += 1
}
if (lintFailed) {
  console.error('eslint found problems (see above)')
  counts.failed += 1
}
// A run that failed outside any test (setup, a crash) must not close on "0 failed".
if (code !== 0 && counts.failed === 0) counts.failed = 1

rmSync(work, { recursive: true, force: true })
cluster?.stop()
console.log(`${counts.passed} passed, ${counts.failed} failed`)
process.exit(counts.failed > 0 ? 1 : 0)
