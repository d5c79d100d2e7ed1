// Abuse benchmark: what one hostile client costs everybody else, and what the stand-in lets it do:
// floods of the login, of map pictures and of photo sizes (another guardian's times meanwhile); memory
// after 100,000 parent-notifications requests; a name guessed from two addresses (does its right
// password still get in?); a right password signed in at full speed (sessions, CPU); 500 connections of
// one guardian asking for the current state (events sent); 20,000 chat lines and 2,000 route notices of
// one guardian; what an idle-ended session's connection receives; 2,000 connections without a token
// from one address; the console's emit of a deep payload and Socket.IO's headers; recovery answer times
// for a known and an unknown e-mail address (and the recovery rows kept); guesses of one name sent side
// by side; new names from rotating addresses; bare Engine.IO WebSockets that never send CONNECT; a
// school's shared address with a stranger guessing, and 40 families with a typo each in a minute there;
// a phone in use while its account signs in 25 more times.
// Each figure starts a fresh stand-in (`main.ts --demo`, the demo's own settings) in a child process, so
// that no figure spends another's budgets. BENCH_ROOT=<checkout> measures another checkout the same way
// (its own node_modules), e.g. the main a change started from; BENCH_ONLY=<words> runs the figures whose
// names hold one of them. Loopback only: the legitimate address is 127.0.0.1, hostile ones 127.0.0.2 up.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request as httpRequest, Agent } from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { io as connectClient, type Socket } from 'socket.io-client'

const ROOT = resolve(process.env.BENCH_ROOT ?? join(dirname(fileURLToPath(import.meta.url)), '../..'))
const PORT = Number(process.env.BENCH_PORT ?? 18_431)
const ONLY = (process.env.BENCH_ONLY ?? '').split(/[\s,]+/).filter(Boolean)
const FLOOD_MS = 10_000
const FLOOD_CONCURRENCY = 16
const PARENT_REQUESTS = 100_000
const PARENT_CONCURRENCY = 32
const PASSWORD = 'demo123'
const CONSOLE_TOKEN = 'bench-console'
/** the whole run stops by itself after this, whatever happens */
const HARD_LIMIT_MS = 1_800_000

const LEGIT = '127.0.0.1'
const hostile = (n: number) => `127.0.0.${n + 1}`
const agents = new Map<string, Agent>()
const agentOf = (from: string) => {
  let agent = agents.get(from)
  if (!agent) agents.set(from, (agent = new Agent({ keepAlive: true, maxSockets: 64 })))
  return agent
}

interface Answer {
  status: number
  body: string
  ms: number
  headers: Record<string, string | string[] | undefined>
}

function call(
  from: string,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
  /** false: a connection of its own, so that any number go at once */
  agent?: false,
): Promise<Answer> {
  const started = performance.now()
  const payload = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body)
  return new Promise((done, fail) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: PORT,
        method,
        path,
        localAddress: from,
        agent: agent ?? agentOf(from),
        headers: {
          ...(payload && typeof body !== 'string' ? { 'content-type': 'application/json' } : {}),
          ...headers,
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
            headers: res.headers,
          }),
        )
      },
    )
    req.on('error', fail)
    req.end(payload)
  })
}
const auth = (token: string) => ({ 'x-vlm-auth': token })

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN
}
const ms = (n: number) => `${n.toFixed(1)} ms`
const pause = (milliseconds: number) => new Promise((r) => setTimeout(r, milliseconds))
const count = (values: number[]) => {
  const seen = new Map<number, number>()
  for (const v of values) seen.set(v, (seen.get(v) ?? 0) + 1)
  return [...seen].map(([status, n]) => `${n.toLocaleString('en')} × ${status}`).join(', ')
}

/** Runs `job` from `workers` loops until `until` says stop; counts what it did. */
async function flood(workers: number, until: () => boolean, job: () => Promise<unknown>) {
  let done = 0
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (!until()) {
        await job().catch(() => undefined)
        done += 1
      }
    }),
  )
  return done
}

/** A legitimate guardian's REST p50/p95 (students-info every 20 ms) while `during` runs. */
async function restTimes(token: string, guardianId: string, during: Promise<unknown>) {
  let over = false
  void during.finally(() => (over = true))
  const times: number[] = []
  while (!over) {
    const answer = await call(
      LEGIT,
      'GET',
      `/api/parents/${guardianId}/students-info`,
      undefined,
      auth(token),
    )
    if (answer.status !== 200) throw new Error(`students-info: ${answer.status}`)
    times.push(answer.ms)
    await pause(20)
  }
  await during
  return `p50 ${ms(percentile(times, 50))}, p95 ${ms(percentile(times, 95))}`
}

interface Stand {
  child: ChildProcess
  db?: Database.Database
  /** the SQLite file, when the figure asked for one */
  dbFile?: string
  close(): Promise<void>
}

async function startServer(env: Record<string, string> = {}, withDbFile = false): Promise<Stand> {
  const folder = withDbFile ? mkdtempSync(join(tmpdir(), 'ambrel-abuse-')) : undefined
  const dbFile = folder ? join(folder, 'transport.sqlite') : ':memory:'
  // node itself with tsx's loader, so that the child's pid is the server's own (for its RSS)
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(ROOT, 'transport/src/main.ts'),
      '--demo',
      '--db',
      dbFile,
      '--port',
      String(PORT),
      '--host',
      '0.0.0.0',
    ],
    {
      cwd: ROOT,
      // the demo's own settings; the console token is fixed so the run can reach the control API
      env: {
        ...process.env,
        AMBREL_CONSOLE_TOKEN: CONSOLE_TOKEN,
        AMBREL_LOG_LEVEL: 'warn',
        NODE_ENV: 'production',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  await new Promise<void>((done, fail) => {
    let seen = ''
    const onData = (c: Buffer) => {
      seen += c.toString()
      if (!seen.includes('listening')) return
      child.stdout!.off('data', onData).resume()
      child.removeAllListeners('exit')
      done()
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', (c: Buffer) => process.stderr.write(c))
    child.once('exit', (code) => fail(new Error(`server exited with ${code}`)))
  })
  const db = folder ? new Database(dbFile, { readonly: true }) : undefined
  return {
    child,
    db,
    dbFile: folder ? dbFile : undefined,
    async close() {
      db?.close()
      for (const agent of agents.values()) agent.destroy()
      agents.clear()
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
      if (folder) rmSync(folder, { recursive: true, force: true })
    },
  }
}

const rssMb = (pid: number) => {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'))
  return Number(line?.replace(/\D+/g, '')) / 1024
}
/** CPU seconds the process has used (user and system). */
const cpuSeconds = (pid: number) => {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  return (Number(fields[11]) + Number(fields[12])) / 100
}

async function login(username: string, from = LEGIT) {
  const answer = await call(from, 'POST', '/api/login', { username, password: PASSWORD })
  if (answer.status !== 200) throw new Error(`login of ${username}: ${answer.status} ${answer.body}`)
  return JSON.parse(answer.body) as { token: string; user: { _id: string } }
}

function socketOf(token: string | undefined, from = LEGIT): Promise<Socket> {
  const socket = connectClient(`http://127.0.0.1:${PORT}`, {
    auth: token ? { token } : {},
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    localAddress: from,
  } as Parameters<typeof connectClient>[1])
  return new Promise((done, fail) => {
    socket.once('connect', () => done(socket))
    socket.once('connect_error', (error) => {
      socket.close()
      fail(error)
    })
  })
}

const control = (path: string, body: unknown) =>
  call(LEGIT, 'POST', `/console/api/control/${path}`, body, { 'x-console-token': CONSOLE_TOKEN })

// --- the figures -----------------------------------------------------------------------------------

async function loginFlood() {
  let stop = false
  const end = Date.now() + FLOOD_MS
  let n = 0
  const flooding = flood(
    FLOOD_CONCURRENCY,
    () => stop,
    () => call(hostile(1), 'POST', '/api/login', { username: `nobody-${n++}`, password: 'guess' }),
  )
  // a sign-in a second, in turn of two accounts: a real family's pace, inside every budget
  const times: number[] = []
  for (let i = 0; Date.now() < end; i++) {
    const started = performance.now()
    await login(i % 2 ? 'acudiente2' : 'acudiente4')
    times.push(performance.now() - started)
    await pause(1000)
  }
  stop = true
  const sent = await flooding
  return (
    `legitimate login p50 ${ms(percentile(times, 50))}, p95 ${ms(percentile(times, 95))}` +
    ` (${times.length} logins, ${sent} hostile attempts in ${FLOOD_MS / 1000} s)`
  )
}

async function mapPictureFlood() {
  const { token, user } = await login('acudiente1')
  const hex = () => Array.from({ length: 24 }, () => Math.floor(Math.random() * 16).toString(16)).join('')
  let stop = false
  const flooding = flood(
    FLOOD_CONCURRENCY,
    () => stop,
    () => call(hostile(1), 'GET', `/api/map-pictures/${hex()}.png`),
  )
  setTimeout(() => (stop = true), FLOOD_MS)
  return `another guardian's REST ${await restTimes(token, user._id, flooding)}`
}

async function parentNotificationsMemory(stand: Stand) {
  const { token, user } = await login('acudiente1')
  const before = rssMb(stand.child.pid!)
  let left = PARENT_REQUESTS
  const started = performance.now()
  await flood(
    PARENT_CONCURRENCY,
    () => left <= 0,
    () => {
      left -= 1
      return call(LEGIT, 'GET', `/api/parents/notifications/${user._id}`, undefined, auth(token))
    },
  )
  const seconds = (performance.now() - started) / 1000
  return (
    `RSS ${before.toFixed(0)} MB before, ${rssMb(stand.child.pid!).toFixed(0)} MB after ` +
    `${PARENT_REQUESTS.toLocaleString('en')} requests from one guardian (${seconds.toFixed(1)} s)`
  )
}

/** 30 wrong passwords for one name from two addresses, then its right password from a third. */
async function lockOut(stand: Stand) {
  const statuses: number[] = []
  for (let i = 0; i < 30; i++)
    statuses.push(
      (await call(hostile(1 + (i % 2)), 'POST', '/api/login', { username: 'acudiente3', password: 'x' }))
        .status,
    )
  const right = await call(hostile(3), 'POST', '/api/login', { username: 'acudiente3', password: PASSWORD })
  // the two guessing addresses at full speed for 10 s more: what it costs the server
  const cpuBefore = cpuSeconds(stand.child.pid!)
  let stop = false
  const more: number[] = []
  const guessing = flood(
    4,
    () => stop,
    async () => {
      const from = hostile(1 + (more.length % 2))
      more.push((await call(from, 'POST', '/api/login', { username: 'acudiente3', password: 'y' })).status)
    },
  )
  setTimeout(() => (stop = true), FLOOD_MS)
  await guessing
  const cpu = ((cpuSeconds(stand.child.pid!) - cpuBefore) / (FLOOD_MS / 1000)) * 100
  const after = await call(hostile(5), 'POST', '/api/login', { username: 'acudiente3', password: PASSWORD })
  const status = (answer: Answer) =>
    `${answer.status}${answer.headers['retry-after'] ? ` (Retry-After ${answer.headers['retry-after']})` : ''}`
  return (
    `30 wrong passwords from 2 addresses (${count(statuses)}), then the right one from a third: ` +
    `${status(right)} in ${ms(right.ms)}; 10 s more guessing at full speed (${count(more)}, server CPU ` +
    `${cpu.toFixed(0)} %), then the right one from a fourth: ${status(after)}`
  )
}

/** One address signs in with a right password at full speed for 10 s. */
async function signInFlood(stand: Stand) {
  const pid = stand.child.pid!
  const cpuBefore = cpuSeconds(pid)
  const started = performance.now()
  let stop = false
  const statuses: number[] = []
  const tokens: string[] = []
  const flooding = flood(
    FLOOD_CONCURRENCY,
    () => stop,
    async () => {
      const answer = await call(hostile(4), 'POST', '/api/login', {
        username: 'monitor1',
        password: PASSWORD,
      })
      statuses.push(answer.status)
      if (answer.status === 200) tokens.push((JSON.parse(answer.body) as { token: string }).token)
    },
  )
  // another family signs in every 500 ms meanwhile, from its own address
  const times: number[] = []
  const others = ['acudiente1', 'acudiente2', 'acudiente4']
  for (let i = 0; performance.now() - started < FLOOD_MS; i++) {
    const t0 = performance.now()
    await login(others[i % others.length])
    times.push(performance.now() - t0)
    await pause(500)
  }
  stop = true
  await flooding
  const cpu = ((cpuSeconds(pid) - cpuBefore) / ((performance.now() - started) / 1000)) * 100
  const rows = stand
    .db!.prepare("SELECT COUNT(*) AS n FROM sessions WHERE user_id = 'monitor-user-1'")
    .get() as {
    n: number
  }
  let live = 0
  for (const token of tokens)
    if (
      (await call(LEGIT, 'POST', '/api/parents/students-images', { monitor_array: [] }, auth(token)))
        .status !== 401
    )
      live += 1
  return (
    `${count(statuses)} in ${FLOOD_MS / 1000} s, server CPU ${cpu.toFixed(0)} %; another family's login ` +
    `p50 ${ms(percentile(times, 50))}; the account's session rows ${rows.n}, of which still live ${live}`
  )
}

/** Student photos under a new size at each request. */
async function photoSizes() {
  const { token, user } = await login('acudiente1')
  const info = await call(LEGIT, 'GET', `/api/parents/${user._id}/students-info`, undefined, auth(token))
  const photo = (JSON.parse(info.body) as { students_data: { photo: string }[] }).students_data[0].photo
  const quiet = await restTimes(token, user._id, pause(3000))
  let stop = false
  const flooding = flood(
    FLOOD_CONCURRENCY,
    () => stop,
    () => call(hostile(1), 'GET', `/api/foto-service/${photo}/${16 + Math.floor(Math.random() * 497)}`),
  )
  setTimeout(() => (stop = true), FLOOD_MS)
  const loaded = await restTimes(token, user._id, flooding)
  const sent = await flooding
  return `another guardian's REST ${quiet} alone, ${loaded} under ${(sent / (FLOOD_MS / 1000)).toFixed(0)} photo requests/s of random sizes 16–512`
}

/** One guardian opens 500 connections, each in his students' rooms, and asks for the current state. */
async function fanOut() {
  const { token, user } = await login('acudiente1')
  const other = await login('acudiente2')
  const sockets: Socket[] = []
  let events = 0
  for (let i = 0; i < 500; i++) {
    const socket = await socketOf(token, hostile(1)).catch(() => undefined)
    if (!socket) continue
    sockets.push(socket)
    socket.on('UPDATE::STUDENT', () => (events += 1))
    for (const student of ['student-1', 'student-2', 'student-3']) socket.emit('suscribe', { student })
  }
  await pause(500)
  const open = sockets.filter((s) => s.connected).length
  let stop = false
  const flooding = flood(
    4,
    () => stop,
    () => call(hostile(1), 'GET', `/api/parents/notifications/${user._id}`, undefined, auth(token)),
  )
  setTimeout(() => (stop = true), FLOOD_MS)
  const loaded = await restTimes(other.token, other.user._id, flooding)
  const asked = await flooding
  await pause(1500)
  for (const socket of sockets) socket.close()
  return (
    `${open} of 500 connections left open; ${(asked / (FLOOD_MS / 1000)).toFixed(0)} requests/s → ` +
    `${events.toLocaleString('en')} events in ${FLOOD_MS / 1000} s; another guardian's REST ${loaded}`
  )
}

/** One guardian stores as much as he can: chat lines of 2,000 characters, route notices. */
async function storage(stand: Stand) {
  const { token } = await login('acudiente1')
  const before = rssMb(stand.child.pid!)
  const socket = await socketOf(token)
  const line = {
    route: 'route-1',
    message: 'x'.repeat(2000),
    user: 'guardian-1',
    time: '7:00 am',
    nameUser: 'Ana',
    toSend: 'monitor',
    nameRoute: 'Ruta 1',
  }
  const acks = { stored: 0, refused: 0, none: 0 }
  const started = performance.now()
  for (let batch = 0; batch < 40; batch++)
    await Promise.all(
      Array.from({ length: 500 }, () =>
        socket
          .timeout(10_000)
          .emitWithAck('OnSendMessage', line)
          .then(
            (answer: { stored?: boolean }) => (answer?.stored === true ? acks.stored++ : acks.refused++),
            () => acks.none++,
          ),
      ),
    )
  const chatSeconds = (performance.now() - started) / 1000
  const afterChat = rssMb(stand.child.pid!)
  socket.close()
  const notice = {
    route_id: 'route-1',
    student: { _id: 'student-1' },
    responsible: { _id: 'guardian-1' },
    type_msg: 'alert',
    reason: 'Ausencia',
    starDate: '01/03/2027',
    endDate: '02/03/2027',
    observations: 'x'.repeat(500),
  }
  const notices: number[] = []
  const t0 = performance.now()
  for (let i = 0; i < 2000; i++)
    notices.push(
      (await call(LEGIT, 'POST', '/api/Notification/sendNotification', notice, auth(token))).status,
    )
  return (
    `20,000 chat lines of 2,000 characters in ${chatSeconds.toFixed(1)} s: ${acks.stored.toLocaleString('en')} ` +
    `stored, ${acks.refused.toLocaleString('en')} refused, ${acks.none} unanswered (RSS ` +
    `${before.toFixed(0)} → ${afterChat.toFixed(0)} MB); 2,000 route notices in ` +
    `${((performance.now() - t0) / 1000).toFixed(1)} s: ${count(notices)}`
  )
}

/** A session that ends by being idle: what its connection receives after REST refuses it. */
async function idleEnd() {
  const { token, user } = await login('acudiente1')
  const socket = await socketOf(token)
  for (const student of ['student-1', 'student-2', 'student-3']) socket.emit('suscribe', { student })
  let refusedAt = 0
  let closedAt = 0
  let after = 0
  socket.on('UPDATE::STUDENT', () => (refusedAt ? (after += 1) : undefined))
  socket.on('disconnect', () => (closedAt = performance.now()))
  // the console sends a boarding event to the student's room every 100 ms
  const beat = setInterval(
    () =>
      void control('emit', {
        event: 'UPDATE::STUDENT',
        room: 'student-1',
        payload: {
          _user: { _id: 'student-1' },
          movement_code: 'GO_TO_SCHOOL',
          createdAt: new Date().toISOString(),
        },
      }).catch(() => undefined),
    100,
  )
  const deadline = performance.now() + 75_000
  while (!refusedAt && performance.now() < deadline) {
    const answer = await call(
      hostile(1),
      'GET',
      `/api/responsible/students/${user._id}`,
      undefined,
      auth(token),
    )
    if (answer.status === 401) refusedAt = performance.now()
    else await pause(20)
  }
  while (!closedAt && performance.now() < deadline) await pause(20)
  clearInterval(beat)
  socket.close()
  if (!closedAt) return `${after} events after REST refused the session; connection still open 75 s later`
  const gap = (closedAt - refusedAt) / 1000
  return (
    `${after} events after REST refused the session; connection closed ` +
    (gap >= 0
      ? `${gap.toFixed(1)} s after its first refusal`
      : `${(-gap).toFixed(2)} s before its first refusal`)
  )
}

/** Realtime connections without a token from one address. */
async function anonymousConnections(stand: Stand) {
  const before = rssMb(stand.child.pid!)
  const sockets: Socket[] = []
  let refused = 0
  for (let batch = 0; batch < 20; batch++) {
    const opened = await Promise.allSettled(
      Array.from({ length: 100 }, () => socketOf(undefined, hostile(1))),
    )
    for (const result of opened) {
      if (result.status === 'fulfilled') sockets.push(result.value)
      else refused += 1
    }
  }
  await pause(500)
  const rss = rssMb(stand.child.pid!)
  const someoneElse = await socketOf(undefined, hostile(2)).then(
    (s) => (s.close(), 'gets in'),
    () => 'is refused',
  )
  for (const socket of sockets) socket.close()
  return (
    `${sockets.length.toLocaleString('en')} of 2,000 accepted, ${refused.toLocaleString('en')} refused; ` +
    `RSS ${before.toFixed(0)} → ${rss.toFixed(0)} MB; another address then ${someoneElse}`
  )
}

async function smallOnes() {
  const deep = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth)
  const emit = await call(
    LEGIT,
    'POST',
    '/console/api/control/emit',
    `{"event":"UPDATE::ROUTE","room":"route-1","payload":${deep(10_000)}}`,
    { 'x-console-token': CONSOLE_TOKEN, 'content-type': 'application/json' },
  )
  const headers = ['x-content-type-options', 'referrer-policy', 'x-frame-options']
  const carried = (answer: Answer) => headers.filter((h) => answer.headers[h]).length
  const handshake = await call(LEGIT, 'GET', '/socket.io/?EIO=4&transport=polling')
  const bad = await call(LEGIT, 'GET', '/socket.io/?EIO=9&transport=polling')
  return (
    `console emit of a payload 10,000 deep: ${emit.status}; Socket.IO's answers carry ` +
    `${carried(handshake)} of 3 security headers (${handshake.status}), ${carried(bad)} of 3 (${bad.status})`
  )
}

/** Recovery answer times for a known and an unknown e-mail address, in turn. */
async function recoveryTiming(stand: Stand) {
  const samples = { known: [] as number[], unknown: [] as number[] }
  const emails = { known: 'acudiente1@ambrel.test', unknown: 'nadie@ejemplo.com' }
  for (let i = 0; i < 500; i++)
    await call(LEGIT, 'POST', '/api/security/reset-password', { email: emails.known })
  for (let i = 0; i < 8000; i++) {
    const kind = Math.random() < 0.5 ? 'known' : 'unknown'
    const answer = await call(LEGIT, 'POST', '/api/security/reset-password', { email: emails[kind] })
    if (answer.status !== 200) throw new Error(`recovery: ${answer.status} ${answer.body}`)
    samples[kind].push(answer.ms)
  }
  // means of the middle 90 %, so that a few stalls of a loaded machine do not decide
  const trimmed = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b)
    return sorted.slice(Math.floor(sorted.length * 0.05), Math.ceil(sorted.length * 0.95))
  }
  const stats = (values: number[]) => {
    const kept = trimmed(values)
    const mean = kept.reduce((a, b) => a + b, 0) / kept.length
    const variance = kept.reduce((a, b) => a + (b - mean) ** 2, 0) / (kept.length - 1)
    return { mean, variance, n: kept.length }
  }
  const known = stats(samples.known)
  const unknown = stats(samples.unknown)
  const diff = known.mean - unknown.mean
  const margin = 1.96 * Math.sqrt(known.variance / known.n + unknown.variance / unknown.n)
  await pause(500)
  const { rows } = stand
    .db!.prepare("SELECT COUNT(*) AS rows FROM recovery_requests WHERE user_id = 'guardian-1'")
    .get() as { rows: number }
  return (
    `recovery rows kept for the account ${rows.toLocaleString('en')}; ` +
    `known e-mail ${(diff * 1000).toFixed(0)} µs slower than an unknown one (95 % CI ` +
    `${((diff - margin) * 1000).toFixed(0)} to ${((diff + margin) * 1000).toFixed(0)} µs; ` +
    `${samples.known.length} and ${samples.unknown.length} requests, trimmed means ${ms(known.mean)}, ${ms(unknown.mean)})`
  )
}

/** Answers a login from `from`; never throws (a refused connection counts as status 0). */
const tryLogin = (from: string, body: Record<string, unknown>, agent?: false) =>
  call(from, 'POST', '/api/login', body, {}, agent).catch((): Answer => ({
    status: 0,
    body: '',
    ms: 0,
    headers: {},
  }))

/**
 * A sign-in a second (or every `everyMs`) from the families' own address while `during` runs, of two accounts in turn
 * (within their budgets): its p50 and p95. Their phones signed in before, and send what they were given
 * then (a device token, where the server gives one).
 */
async function otherFamily(during: Promise<unknown>, phones: FamilyPhone[], everyMs = 1000) {
  let over = false
  void during.finally(() => (over = true))
  const times: number[] = []
  const statuses: number[] = []
  for (let i = 0; !over; i++) {
    const { username, deviceToken } = phones[i % phones.length]
    const answer = await tryLogin(LEGIT, {
      username,
      password: PASSWORD,
      ...(deviceToken && { deviceToken }),
    })
    statuses.push(answer.status)
    times.push(answer.ms)
    await pause(everyMs)
  }
  await during
  return `another family's sign-in p50 ${ms(percentile(times, 50))}, p95 ${ms(percentile(times, 95))} (${count(statuses)})`
}

interface FamilyPhone {
  username: string
  deviceToken?: string
}
/** The other families' phones sign in once, before: what they keep. */
const familyPhones = async (): Promise<FamilyPhone[]> =>
  Promise.all(
    ['acudiente2', 'acudiente3'].map(async (username) => ({
      username,
      deviceToken: ((await login(username)) as { deviceToken?: string }).deviceToken,
    })),
  )

/** Guesses of one name sent side by side from one new address, the right password among them. */
async function parallelGuesses(stand: Stand) {
  const rows: string[] = []
  for (const [n, from] of [
    [300, hostile(10)],
    [1000, hostile(11)],
  ] as const) {
    // acudiente1 for the first wave (its right password in the middle), acudiente4 for the second
    const username = n === 300 ? 'acudiente1' : 'acudiente4'
    const phones = await familyPhones()
    const cpuBefore = cpuSeconds(stand.child.pid!)
    const wave = Promise.all(
      Array.from({ length: n }, (_, i) =>
        tryLogin(from, { username, password: i === Math.floor(n / 2) ? PASSWORD : `guess-${i}` }, false),
      ),
    )
    // the families sign in every 500 ms from the wave's start for 2 s at least, or while it lasts
    const family = await otherFamily(Promise.all([wave, pause(2000)]), phones, 500)
    const answers = await wave
    const right = answers[Math.floor(n / 2)]
    // the server's CPU time is the hashes' (about 25 ms each): a refusal before the hash costs ~0
    rows.push(
      `${n.toLocaleString('en')} at once: #${Math.floor(n / 2) + 1} (the right password) ${right.status}, ` +
        `${count(answers.map((a) => a.status))}, server CPU ` +
        `${(cpuSeconds(stand.child.pid!) - cpuBefore).toFixed(1)} s; ${family}`,
    )
  }
  return rows.join('; ')
}

/** New names guessed from addresses that change at each request (127.2.x.y) for 10 s. */
async function rotatingAddresses(stand: Stand) {
  const phones = await familyPhones()
  let n = 0
  let stop = false
  const statuses: number[] = []
  const cpuBefore = cpuSeconds(stand.child.pid!)
  const started = performance.now()
  const guessing = flood(
    64,
    () => stop,
    async () => {
      const k = n++ % 5000
      const from = `127.2.${Math.floor(k / 250)}.${(k % 250) + 1}`
      statuses.push((await tryLogin(from, { username: `nadie-${n}`, password: 'guess' })).status)
    },
  )
  setTimeout(() => (stop = true), FLOOD_MS)
  // a phone that signed in before (with what it was given then), and a new phone, each every 1.5 s
  const [known, fresh] = await Promise.all([
    otherFamily(guessing, phones.slice(0, 1), 1500),
    otherFamily(guessing, [{ username: phones[1].username }], 1500),
  ])
  const seconds = (performance.now() - started) / 1000
  const cpu = ((cpuSeconds(stand.child.pid!) - cpuBefore) / seconds) * 100
  const hashed = statuses.filter((status) => status === 401).length
  return (
    `${(hashed / seconds).toFixed(0)} hashes/s (${count(statuses)} in ${seconds.toFixed(0)} s), server CPU ` +
    `${cpu.toFixed(0)} %; ${known.replace("another family's", "a known phone's")}; ` +
    `${fresh.replace("another family's", "a new phone's")}`
  )
}

/** Bare Engine.IO WebSockets from one address that never send Socket.IO's CONNECT. */
async function halfOpen(stand: Stand) {
  const TRIES = 19_950
  const held: import('node:net').Socket[] = []
  const closed = new Set<import('node:net').Socket>()
  let refused = 0
  let failed = 0
  const open = () =>
    new Promise<void>((done) => {
      const req = httpRequest({
        host: '127.0.0.1',
        port: PORT,
        path: '/socket.io/?EIO=4&transport=websocket',
        localAddress: hostile(20),
        agent: false,
        headers: {
          Connection: 'Upgrade',
          Upgrade: 'websocket',
          'Sec-WebSocket-Version': '13',
          'Sec-WebSocket-Key': randomBytes(16).toString('base64'),
        },
      })
      req.on('upgrade', (_res, socket) => {
        held.push(socket)
        socket.on('error', () => undefined)
        socket.once('close', () => closed.add(socket))
        socket.resume()
        done()
      })
      req.on('response', (res) => {
        refused += 1
        res.resume()
        done()
      })
      req.on('error', () => {
        failed += 1
        done()
      })
      req.setTimeout(10_000, () => req.destroy())
      req.end()
    })
  const started = performance.now()
  // as many as the stand-in's descriptors (20,000 here) nearly allow, a few kept for the run itself
  for (let tried = 0; tried < TRIES && performance.now() - started < 60_000; tried += 500)
    await Promise.all(Array.from({ length: Math.min(500, TRIES - tried) }, open))
  const heldAtOnce = held.length - closed.size
  const signIns: number[] = []
  for (let i = 0; i < 3; i++)
    signIns.push((await tryLogin(hostile(21), { username: 'acudiente1', password: PASSWORD })).status)
  await pause(6000)
  const left = held.length - closed.size
  const rss = rssMb(stand.child.pid!)
  for (const socket of held) socket.destroy()
  return (
    `${TRIES.toLocaleString('en')} tries: ${held.length.toLocaleString('en')} upgraded, ${refused.toLocaleString('en')} refused, ` +
    `${failed.toLocaleString('en')} failed (${heldAtOnce.toLocaleString('en')} open at once, RSS ${rss.toFixed(0)} MB); ` +
    `sign-ins from another address meanwhile: ${count(signIns)}; still open 6 s later: ${left.toLocaleString('en')}`
  )
}

/** Guardian accounts familia0… with the demo password, added to the running stand-in's database. */
function addFamilies(stand: Stand, n: number) {
  const db = new Database(stand.dbFile!)
  const { password_hash } = db
    .prepare("SELECT password_hash FROM users WHERE username = 'acudiente1'")
    .get() as { password_hash: string }
  const insert = db.prepare(
    "INSERT INTO users (id, username, password_hash, full_name, type) VALUES (?, ?, ?, ?, 'acudiente')",
  )
  db.transaction(() => {
    for (let k = 0; k < n; k++) insert.run(`family-${k}`, `familia${k}`, password_hash, `Familia ${k}`)
  })()
  db.close()
  return Array.from({ length: n }, (_, k) => `familia${k}`)
}

/** Each family signs in once from home (its own address): what its phone keeps, if anything. */
async function signedInAtHome(names: string[]) {
  const devices = new Map<string, string | undefined>()
  for (const [k, username] of names.entries()) {
    const answer = await tryLogin(`127.3.0.${k + 1}`, { username, password: PASSWORD })
    if (answer.status !== 200) throw new Error(`sign-in at home of ${username}: ${answer.status}`)
    devices.set(username, (JSON.parse(answer.body) as { deviceToken?: string }).deviceToken)
  }
  return devices
}

const SCHOOL = hostile(30)

/** A stranger without an account guesses every 200 ms at a school's address; 10 families sign in there. */
async function sharedAddress(stand: Stand) {
  const names = addFamilies(stand, 10)
  const devices = await signedInAtHome(names)
  let stop = false
  let n = 0
  const stranger = (async () => {
    while (!stop) {
      await tryLogin(SCHOOL, { username: `alguien${n++}`, password: 'guess' })
      await pause(200)
    }
  })()
  await pause(6000)
  // each family tries once, then every 2 s for 30 s at most
  const firstTries: number[] = []
  const waits: number[] = []
  await Promise.all(
    names.map(async (username) => {
      const started = performance.now()
      for (let tries = 0; performance.now() - started < 30_000; tries++) {
        const deviceToken = devices.get(username)
        const answer = await tryLogin(SCHOOL, {
          username,
          password: PASSWORD,
          ...(deviceToken && { deviceToken }),
        })
        if (tries === 0) firstTries.push(answer.status)
        if (answer.status === 200) return waits.push(performance.now() - started)
        await pause(2000)
      }
    }),
  )
  stop = true
  await stranger
  return (
    `first tries ${count(firstTries)}; ${waits.length} of 10 in within 30 s` +
    (waits.length ? ` (the last after ${(Math.max(...waits) / 1000).toFixed(1)} s)` : '')
  )
}

/** 40 families sign in at one address within a minute, each with one typo first. */
async function schoolMorning(stand: Stand) {
  const names = addFamilies(stand, 40)
  const devices = await signedInAtHome(names)
  const waits: number[] = []
  const started = performance.now()
  await Promise.all(
    names.map(async (username, k) => {
      await pause((k * 60_000) / 40)
      const deviceToken = devices.get(username)
      const body = (password: string) => ({ username, password, ...(deviceToken && { deviceToken }) })
      const arrived = performance.now()
      await tryLogin(SCHOOL, body('typo'))
      while (performance.now() - started < 60_000) {
        const answer = await tryLogin(SCHOOL, body(PASSWORD))
        if (answer.status === 200) return waits.push(performance.now() - arrived)
        await pause(2000)
      }
    }),
  )
  return (
    `${waits.length} of 40 in within the minute` +
    (waits.length ? ` (p50 wait ${ms(percentile(waits, 50))}, longest ${ms(Math.max(...waits))})` : '')
  )
}

/** A phone in use every 2 s while 25 later sign-ins of its account each open a session. */
async function sessionCap() {
  const phone = await login('acudiente1')
  const use = () =>
    call(LEGIT, 'GET', `/api/parents/${phone.user._id}/students-info`, undefined, auth(phone.token))
  for (let i = 0; i < 25; i++) {
    await login('acudiente1', `127.4.0.${i + 1}`)
    // the phone is in use all along: a request between each two sign-ins
    await use()
  }
  return `a phone in use, after 25 later sign-ins of its account (20 sessions kept): ${(await use()).status}`
}

interface Figure {
  name: string
  env?: Record<string, string>
  dbFile?: boolean
  run: (stand: Stand) => Promise<string>
}

const FIGURES: Figure[] = [
  { name: 'login flood', run: loginFlood },
  { name: 'map-picture flood', run: mapPictureFlood },
  { name: 'parent notifications memory', run: parentNotificationsMemory },
  { name: 'lock-out', run: lockOut },
  { name: 'sign-in flood', run: signInFlood, dbFile: true },
  { name: 'photo sizes', run: photoSizes },
  { name: 'fan-out', run: fanOut },
  { name: 'storage', run: storage },
  // sessions end after 3 s unused (the setting is in days)
  { name: 'idle end', run: idleEnd, env: { AMBREL_SESSION_IDLE_DAYS: String(3 / 86_400) } },
  { name: 'anonymous connections', run: anonymousConnections },
  { name: 'small ones', run: smallOnes },
  // the budgets of recovery raised, so that thousands of requests of two addresses are all answered
  {
    name: 'recovery timing',
    run: recoveryTiming,
    env: { AMBREL_LOGIN_MAX_FAILURES: '1000000' },
    dbFile: true,
  },
  { name: 'parallel guesses', run: parallelGuesses },
  { name: 'rotating addresses', run: rotatingAddresses },
  { name: 'half-open connections', run: halfOpen },
  { name: 'shared address', run: sharedAddress, dbFile: true },
  { name: 'school morning', run: schoolMorning, dbFile: true },
  // the sign-in budgets raised, so that 25 sign-ins of one account go through in a few seconds
  {
    name: 'session cap',
    run: sessionCap,
    env: { AMBREL_LOGIN_MAX_SIGNINS_PER_ACCOUNT: '100', AMBREL_LOGIN_MAX_SIGNINS_PER_ADDRESS: '100' },
  },
]

const limit = setTimeout(() => {
  console.error('abuse benchmark: hard time limit reached')
  process.exit(1)
}, HARD_LIMIT_MS)

console.log(`abuse benchmark of ${ROOT}`)
for (const figure of FIGURES) {
  if (ONLY.length > 0 && !ONLY.some((word) => figure.name.includes(word))) continue
  const stand = await startServer(figure.env, figure.dbFile)
  try {
    console.log(`${figure.name}: ${await figure.run(stand)}`)
  } catch (error) {
    console.log(`${figure.name}: failed (${(error as Error).message})`)
  } finally {
    await stand.close()
  }
}
clearTimeout(limit)
