// npm test: every test of the project (unit, journeys, browser), then one closing line
// "N passed, N failed" counted from Vitest's JSON report.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { CHROMIUM_MISSING, findChromium } from './find-chromium.mjs'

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

const work = mkdtempSync(join(tmpdir(), 'quenzo-test-'))
const reportFile = join(work, 'report.json')
const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs')
const args = [vitest, 'run', '--reporter=default', '--reporter=json', `--outputFile=${reportFile}`, ...process.argv.slice(2)]

const child = spawn(process.execPath, args, {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
})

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
// A run that failed outside any test (setup, a crash) must not close on "0 failed".
if (code !== 0 && counts.failed === 0) counts.failed = 1

rmSync(work, { recursive: true, force: true })
console.log(`${counts.passed} passed, ${counts.failed} failed`)
process.exit(counts.failed > 0 ? 1 : 0)
