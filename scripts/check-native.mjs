#!/usr/bin/env node
// The native projects' store settings (Android target SDK, backups, cleartext; iOS privacy manifest and
// export-compliance answer), then `npx cap sync` — under Node 24, which the Capacitor CLI needs: this
// Node when it is 24 or newer, else .tools/node24 when .ci/run has put it there — must leave app/android
// and app/ios as committed. Exits 1 on any problem; prints each one.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { delimiter, dirname, join } from 'node:path'
import { androidProblems, iosProblems } from './native-checks.mjs'
import { APP, DIST_INDEX, ROOT } from './lib.mjs'

const CLI_NODE_MAJOR = 24
const read = (path) => (existsSync(path) ? readFileSync(path, 'utf8') : undefined)

const android = join(APP, 'android')
const ios = join(APP, 'ios', 'App')
const problems = [
  ...androidProblems({
    variablesGradle: read(join(android, 'variables.gradle')) ?? '',
    appGradle: read(join(android, 'app', 'build.gradle')) ?? '',
    manifest: read(join(android, 'app', 'src', 'main', 'AndroidManifest.xml')) ?? '',
    xml: (name) => read(join(android, 'app', 'src', 'main', 'res', 'xml', `${name}.xml`)),
  }),
  ...iosProblems({
    privacyManifest: read(join(ios, 'App', 'PrivacyInfo.xcprivacy')),
    infoPlist: read(join(ios, 'App', 'Info.plist')) ?? '',
    pbxproj: read(join(ios, 'App.xcodeproj', 'project.pbxproj')) ?? '',
  }),
]
const notes = []

/** A Node of at least the CLI's major: this one, or the one .ci/run installs. */
function cliNode() {
  if (Number(process.versions.node.split('.')[0]) >= CLI_NODE_MAJOR) return process.execPath
  const tools = join(ROOT, '.tools', 'node24', 'bin', 'node')
  if (!existsSync(tools)) return undefined
  const version = spawnSync(tools, ['-p', 'process.versions.node'], { encoding: 'utf8' }).stdout?.trim() ?? ''
  return Number(version.split('.')[0]) >= CLI_NODE_MAJOR ? tools : undefined
}

const node = cliNode()
const git = (args) => spawnSync('git', args, { cwd: ROOT, encoding: 'utf8' })
const inGit = git(['rev-parse', '--is-inside-work-tree']).stdout?.trim() === 'true'
if (!node) {
  notes.push(
    `npx cap sync skipped: the Capacitor CLI needs Node ${CLI_NODE_MAJOR} (this is ${process.version})`,
  )
} else if (!existsSync(DIST_INDEX)) {
  problems.push('npx cap sync needs the built app: run npm run build first')
} else {
  const cli = join(ROOT, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor')
  const sync = spawnSync(node, [cli, 'sync'], {
    cwd: APP,
    encoding: 'utf8',
    env: { ...process.env, PATH: `${dirname(node)}${delimiter}${process.env.PATH}`, CI: '1' },
  })
  if (sync.status !== 0) {
    problems.push(`npx cap sync failed (exit ${sync.status ?? sync.signal}):\n${sync.stdout}${sync.stderr}`)
  } else if (inGit) {
    const status = git(['status', '--porcelain', '--untracked-files=all', '--', 'app/android', 'app/ios'])
    if (status.stdout.trim())
      problems.push(
        'after npx cap sync, app/android or app/ios differ from the committed files (commit what the ' +
          `sync wrote, or undo the edits it would overwrite):\n${status.stdout.trimEnd()}`,
      )
  } else notes.push('npx cap sync ran; not a git checkout, so its changes were not compared')
}

for (const note of notes) console.log(`note: ${note}`)
if (problems.length) {
  console.error(`native projects: ${problems.length} problem(s)`)
  for (const problem of problems) console.error(`  - ${problem}`)
  process.exit(1)
}
console.log('native projects: store settings ok' + (node ? ', npx cap sync leaves them as they are' : ''))
