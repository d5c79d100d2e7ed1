// Helpers shared by the workspace commands.
import { spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const APP = join(ROOT, 'app')
export const DIST_INDEX = join(APP, 'dist', 'index.html')

/** Runs a command with inherited output; resolves with its exit code. */
export function run(command, args, options = {}) {
  // Never rejects: a command that cannot start gives 127, so callers must look at the code.
  return new Promise((resolvePromise) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit', ...options })
    child.on('error', (error) => {
      console.error(`${command}: ${error.message}`)
      resolvePromise(127)
    })
    // A child ended by a signal has a null code and counts as 1.
    child.on('exit', (code, signal) => resolvePromise(code ?? (signal ? 1 : 0)))
  })
}

/**
 * Latest modification time, in milliseconds, within a file or tree; a missing path gives 0 and so
 * never looks newer than the build.
 */
function newest(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  // Starting from the directory's own time lets a deleted or renamed entry count as a change.
  let latest = stat.mtimeMs
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist') continue
    latest = Math.max(latest, newest(join(path, entry)))
  }
  return latest
}

/** True when app/dist is missing or older than any of the app's sources. */
export function appNeedsBuild() {
  if (!existsSync(DIST_INDEX)) return true
  const built = statSync(DIST_INDEX).mtimeMs
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => join(APP, p))
  sources.push(join(ROOT, 'protocol', 'src'), join(ROOT, 'estimate', 'src'))
  return sources.some((p) => newest(p) > built)
}

/**
 * On Windows these commands are .cmd scripts, and spawn does not add the extension itself.
 */
export const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'
export const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
