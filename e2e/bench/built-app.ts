// The built app a bench serves: app/dist, or another build given with --app-dist.
import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The folder given (another tree's build, say), or app/dist; one that holds no built app ends the run. */
export function builtApp(given: string | undefined): string {
  const folder = given
    ? resolve(given)
    : join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'dist')
  if (!existsSync(join(folder, 'index.html'))) {
    console.error(`${folder} holds no built app: build it first (npm run build)`)
    process.exit(1)
  }
  return folder
}
