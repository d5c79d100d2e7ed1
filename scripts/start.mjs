#!/usr/bin/env node
// npm start: builds the app when needed, then runs the stand-in transport server with the demo data,
// the trip simulator and the monitor console. It prints the app's address and the demo accounts.
import { appNeedsBuild, npm, npx, run } from './lib.mjs'

if (appNeedsBuild()) {
  console.log('Building the app (app/dist is missing or older than its sources)…')
  const code = await run(npm, ['run', 'build', '-w', 'app'])
  if (code !== 0) {
    console.error('The app did not build; fix the errors above and run npm start again.')
    process.exit(code)
  }
}

const env = { ...process.env, PORT: process.env.PORT || '8100' }
const code = await run(npx, ['tsx', 'transport/src/main.ts', '--demo'], { env })
process.exit(code)
