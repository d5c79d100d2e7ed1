// Abuse benchmark: what one hostile address costs everybody else. Starts the stand-in (`main.ts --demo`)
// in a child process and prints three figures:
//   1. a legitimate login's p50 while another address floods the login with made-up names;
//   2. a guardian's REST p95 while another address floods map pictures under random ids;
//   3. the server's RSS after 100,000 parent-notifications requests from one guardian.
// BENCH_ROOT=<checkout> measures another checkout the same way (its own node_modules), e.g. the main a
// change started from. Loopback only: the flooding address is 127.0.0.2, the legitimate one 127.0.0.1.
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { request as httpRequest, Agent } from 'node:http'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = resolve(process.env.BENCH_ROOT ?? join(dirname(fileURLToPath(import.meta.url)), '../..'))
const PORT = Number(process.env.BENCH_PORT ?? 18_431)
const FLOOD_MS = 10_000
const FLOOD_CONCURRENCY = 16
const PARENT_REQUESTS = 100_000
const PARENT_CONCURRENCY = 32
const PASSWORD = 'demo123'
/** the whole run stops by itself after this, whatever happens */
const HARD_LIMIT_MS = 300_000

const LEGIT = '127.0.0.1'
const HOSTILE = '127.0.0.2'
const agents = { [LEGIT]: new Agent({ keepAlive: true }), [HOSTILE]: new Agent({ keepAlive: true }) }

interface Answer {
  status: number
  body: string
  ms: number
}

function call(from: string, method: string, path: string, body?: unknown, token?: string): Promise<Answer> {
  const started = performance.now()
  const payload = body === undefined ? undefined : JSON.stringify(body)
  return new Promise((done, fail) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: PORT,
        method,
        path,
        localAddress: from,
        agent: agents[from as keyof typeof agents],
        headers: {
          ...(payload ? { 'content-type': 'application/json' } : {}),
          ...(token ? { 'x-vlm-auth': token } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () =>
          done({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString(),
            ms: performance.now() - started,
          }),
        )
      },
    )
    req.on('error', fail)
    req.end(payload)
  })
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN
}
const ms = (n: number) => `${n.toFixed(1)} ms`

/** Runs `job` from `workers` loops until `until` says stop; counts what it did. */
async function flood(workers: number, until: () => boolean, job: () => Promise<unknown>) {
  let count = 0
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (!until()) {
        await job().catch(() => undefined)
        count += 1
      }
    }),
  )
  return count
}

function startServer(): Promise<ChildProcess> {
  // node itself with tsx's loader, so that the child's pid is the server's own (for its RSS)
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(ROOT, 'transport/src/main.ts'),
      '--demo',
      '--db',
      ':memory:',
      '--port',
      String(PORT),
      '--host',
      '0.0.0.0',
    ],
    {
      cwd: ROOT,
      // the demo's own settings; the console token is fixed so the run can reach the control API
      env: { ...process.env, AMBREL_CONSOLE_TOKEN: 'bench-console', NODE_ENV: 'production' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  return new Promise((done, fail) => {
    let seen = ''
    const onData = (c: Buffer) => {
      seen += c.toString()
      if (!seen.includes('listening')) return
      child.stdout!.off('data', onData).resume()
      done(child)
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', (c: Buffer) => process.stderr.write(c))
    child.once('exit', (code) => fail(new Error(`server exited with ${code}`)))
  })
}

const rssMb = (pid: number) => {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'))
  return Number(line?.replace(/\D+/g, '')) / 1024
}

async function login(username: string, from = LEGIT) {
  const answer = await call(from, 'POST', '/api/login', { username, password: PASSWORD })
  if (answer.status !== 200) throw new Error(`login of ${username}: ${answer.status} ${answer.body}`)
  return JSON.parse(answer.body) as { token: string; user: { _id: string } }
}

async function loginFlood() {
  let stop = false
  const end = Date.now() + FLOOD_MS
  let n = 0
  const hostile = flood(
    FLOOD_CONCURRENCY,
    () => stop,
    () => call(HOSTILE, 'POST', '/api/login', { username: `nobody-${n++}`, password: 'guess' }),
  )
  const times: number[] = []
  while (Date.now() < end) {
    const started = performance.now()
    await login('acudiente2')
    times.push(performance.now() - started)
    await new Promise((r) => setTimeout(r, 100))
  }
  stop = true
  const sent = await hostile
  console.log(
    `login flood: legitimate login p50 ${ms(percentile(times, 50))}, p95 ${ms(percentile(times, 95))}` +
      ` (${times.length} logins, ${sent} hostile attempts in ${FLOOD_MS / 1000} s)`,
  )
}

async function pictureFlood(token: string, guardianId: string) {
  const hex = () => Array.from({ length: 24 }, () => Math.floor(Math.random() * 16).toString(16)).join('')
  let stop = false
  const end = Date.now() + FLOOD_MS
  const hostile = flood(
    FLOOD_CONCURRENCY,
    () => stop,
    () => call(HOSTILE, 'GET', `/api/map-pictures/${hex()}.png`),
  )
  const times: number[] = []
  while (Date.now() < end) {
    const answer = await call(LEGIT, 'GET', `/api/parents/${guardianId}/students-info`, undefined, token)
    if (answer.status !== 200) throw new Error(`students-info: ${answer.status}`)
    times.push(answer.ms)
    await new Promise((r) => setTimeout(r, 20))
  }
  stop = true
  const sent = await hostile
  console.log(
    `map-picture flood: REST p95 ${ms(percentile(times, 95))}, p50 ${ms(percentile(times, 50))}` +
      ` (${times.length} requests, ${sent} pictures asked in ${FLOOD_MS / 1000} s)`,
  )
}

async function parentNotifications(pid: number, token: string, guardianId: string) {
  const before = rssMb(pid)
  let left = PARENT_REQUESTS
  const started = performance.now()
  await flood(
    PARENT_CONCURRENCY,
    () => left <= 0,
    () => {
      left -= 1
      return call(LEGIT, 'GET', `/api/parents/notifications/${guardianId}`, undefined, token)
    },
  )
  const seconds = (performance.now() - started) / 1000
  console.log(
    `parent notifications: RSS ${before.toFixed(0)} MB before, ${rssMb(pid).toFixed(0)} MB after ` +
      `${PARENT_REQUESTS.toLocaleString('en')} requests from one guardian (${seconds.toFixed(1)} s)`,
  )
}

const limit = setTimeout(() => {
  console.error('abuse benchmark: hard time limit reached')
  process.exit(1)
}, HARD_LIMIT_MS)

console.log(`abuse benchmark of ${ROOT}`)
const server = await startServer()
try {
  await loginFlood()
  const { token, user } = await login('acudiente1')
  await pictureFlood(token, user._id)
  await parentNotifications(server.pid!, token, user._id)
} finally {
  server.removeAllListeners('exit')
  server.kill('SIGTERM')
  for (const agent of Object.values(agents)) agent.destroy()
  clearTimeout(limit)
}
