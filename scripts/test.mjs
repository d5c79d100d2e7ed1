#!/usr/bin/env node
// npm test: typecheck every workspace, lint, run every Vitest suite, build the app, check the native projects,
// run the Playwright tests in Chromium, and end with one line "N passed, N failed" summing every runner.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { findChromium } from './chromium.mjs'
import { npm, npx, ROOT, run } from './lib.mjs'

const results = join(ROOT, 'test-results')
mkdirSync(results, { recursive: true })
const vitestJson = join(results, 'vitest.json')
const e2eJson = join(results, 'e2e.json')
rmSync(vitestJson, { force: true })
rmSync(e2eJson, { force: true })

let passed = 0
let failed = 0
const steps = []
const note = (name, ok, detail = '') =>
  steps.push(`${ok ? 'ok  ' : 'FAIL'} ${name}${detail ? `: ${detail}` : ''}`)

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'))
  } catch {
    return undefined
  }
}

// 1. typecheck
const typecheck = await run(npm, ['run', 'typecheck', '--workspaces', '--if-present'])
if (typecheck === 0) passed++
else failed++
note('typecheck', typecheck === 0)

// 1b. lint and formatting
const lint = await run(npm, ['run', 'lint'])
if (lint === 0) passed++
else failed++
note('lint', lint === 0)

// 2. unit and server suites
const vitest = await run(npx, [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestJson}`,
])
const unit = readJson(vitestJson)
if (unit) {
  passed += unit.numPassedTests ?? 0
  failed += unit.numFailedTests ?? 0
  // a suite that fails to load has no tests to count
  failed += (unit.testResults ?? []).filter(
    (r) => r.status === 'failed' && !(r.assertionResults ?? []).length,
  ).length
  note('vitest', vitest === 0, `${unit.numPassedTests} passed, ${unit.numFailedTests} failed`)
} else {
  failed++
  note('vitest', false, 'no report')
}

// 3. build
const build = await run(npm, ['run', 'build', '-w', 'app'])
if (build === 0) passed++
else failed++
note('build', build === 0)

// 3b. the native projects' store settings, and `npx cap sync` leaving them as committed (Node 24 where present)
const native = await run(process.execPath, [join(ROOT, 'scripts', 'check-native.mjs')])
if (native === 0) passed++
else failed++
note('native projects', native === 0)

// 4. end-to-end
let chromium = findChromium()
if (!chromium && process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
  console.log("Chromium is missing: installing Debian's chromium…")
  try {
    execFileSync('apt-get', ['update'], { stdio: 'inherit' })
    execFileSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit' })
  } catch {
    // reported below
  }
  chromium = findChromium()
}
if (!chromium) {
  failed++
  note('e2e', false, 'no Chromium: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH')
} else if (build !== 0) {
  failed++
  note('e2e', false, 'skipped: the app did not build')
} else {
  const e2e = await run(npx, ['playwright', 'test'], {
    cwd: join(ROOT, 'e2e'),
    env: { ...process.env, CHROMIUM_PATH: chromium, E2E_JSON: e2eJson },
  })
  const report = readJson(e2eJson)
  if (report?.stats) {
    const { expected = 0, unexpected = 0, flaky = 0 } = report.stats
    passed += expected + flaky
    failed += unexpected
    if (unexpected === 0 && e2e !== 0) failed++
    note('e2e', e2e === 0, `${expected + flaky} passed, ${unexpected} failed`)
  } else {
    failed++
    note('e2e', false, 'no report')
  }
}

console.log(`\n${steps.join('\n')}\n`)
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed > 0 ? 1 : 0)
