// The monitor console: one page, no build step. Everything from the server is put in with textContent.
import { clockText } from '@ambrel/protocol'

/**
 * The source of clockText is pasted into the script and called by name there, so it must stay a
 * named function that uses nothing outside its own body. As this is a template literal, a
 * backslash meant for the browser is doubled, as in '\\n'. The script polls every two seconds:
 * refresh reloads the routes, showRoute redraws them, then chat lines after lastLine are appended.
 * Choosing another route clears the chat and sets lastLine to 0 before that fetch, so its lines
 * load from the start; otherwise the old route's last id would hide earlier ones.
 */
export const CONSOLE_PAGE = `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Ambrel · Consola de monitor</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; background: #f4f6f8; color: #1d2b36; }
  /* white text on these blues and greys reads at 5.4:1 or more */
  header { background: #00729a; color: #fff; padding: .8em 1.2em; display: flex; gap: 1em; align-items: center; flex-wrap: wrap; }
  header h1 { font-size: 1.2em; margin: 0; flex: 1; }
  main { display: grid; grid-template-columns: repeat(auto-fit, minmax(340px, 1fr)); gap: 1em; padding: 1em; }
  section { background: #fff; border-radius: 8px; padding: 1em; box-shadow: 0 1px 3px #0002; }
  h2 { font-size: 1em; margin: 0 0 .6em; }
  button { background: #00729a; color: #fff; border: 0; border-radius: 4px; padding: .35em .7em; cursor: pointer; margin: 2px; }
  button.secondary { background: #5b6770; }
  .field { display: block; font-size: .9em; margin-top: .4em; }
  .state-code { color: #5b6770; font-family: ui-monospace, monospace; font-size: .9em; }
  input, select, textarea { font: inherit; padding: .3em; margin: 2px 0; box-sizing: border-box; }
  .wide { width: 100%; }
  #chat { height: 280px; overflow-y: auto; border: 1px solid #ddd; padding: .5em; background: #fafafa; }
  .line { margin: .3em 0; } .line small { color: #667; display: block; }
  .line.monitor { text-align: right; } .line.monitor span { background: #dff3fa; }
  .line span { display: inline-block; padding: .3em .6em; border-radius: 6px; background: #eee; white-space: pre-wrap; }
  table { border-collapse: collapse; width: 100%; } td { border-bottom: 1px solid #eee; padding: .3em; vertical-align: top; }
  #status { font-size: .9em; }
  .notice { border-bottom: 1px solid #eee; padding: .4em 0; white-space: pre-wrap; }
</style>
</head>
<body>
<header>
  <h1>Ambrel · Consola de monitor</h1>
  <label>Token <input id="token" type="password" size="18" autocomplete="off"></label>
  <label>Ruta <select id="route"></select></label>
  <span id="status"></span>
</header>
<main>
  <section>
    <h2>Viaje</h2>
    <p id="trip">—</p>
    <button id="start">Iniciar viaje</button> <button id="stop" class="secondary">Detener viaje</button>
  </section>
  <section>
    <h2>Estudiantes y abordaje</h2>
    <table id="students"></table>
  </section>
  <section>
    <h2>Chat con acudientes</h2>
    <div id="chat"></div>
    <form id="chatForm">
      <label class="field" for="to">Para</label>
      <select id="to" class="wide"><option value="">Todos los acudientes de la ruta</option></select>
      <label class="field" for="message">Mensaje</label>
      <input id="message" class="wide" placeholder="Escriba el mensaje" maxlength="2000" autocomplete="off">
      <button>Enviar</button>
    </form>
  </section>
  <section>
    <h2>Novedades enviadas por acudientes</h2>
    <div id="notices"></div>
  </section>
  <section>
    <h2>Demostración</h2>
    <form id="revokeForm">
      <label class="field" for="revokeGuardian">Acudiente</label>
      <select id="revokeGuardian" class="wide"></select>
      <button class="secondary">Cerrar las sesiones del acudiente</button>
    </form>
    <form id="scaleForm">
      <label>Escala de tiempo (segundos simulados por segundo)
        <input id="timeScale" type="number" min="0.1" max="100000" step="any" required></label>
      <button>Aplicar</button>
    </form>
    <p><button id="stopAll" type="button" class="secondary">Detener todos los viajes</button></p>
  </section>
  <section>
    <h2>Enviar una notificación a un acudiente</h2>
    <form id="noticeForm">
      <label class="field" for="guardian">Acudiente</label>
      <select id="guardian" class="wide"></select>
      <label class="field" for="title">Título</label>
      <input id="title" class="wide" placeholder="Título" maxlength="200">
      <label class="field" for="body">Mensaje</label>
      <textarea id="body" class="wide" rows="4" placeholder="Mensaje" maxlength="4000"></textarea>
      <button>Enviar notificación</button>
    </form>
  </section>
</main>
<script>
// a line's time text is made here, on the monitor's clock, as the app makes its own on the phone's
${clockText.toString()}
const chatTime = (at) => clockText(at.getHours(), at.getMinutes())
const $ = (id) => document.getElementById(id)
// each boarding code with the name the console shows for it; the code itself is shown beside the name
const CODES = [
  ['PENDING_ABOARD_TO_GO', 'Espera (ida)'], ['GO_TO_SCHOOL', 'Subió'], ['IN_SCHOOL', 'En colegio'],
  ['PENDING_ABOARD_TO_RETURN', 'Espera (vuelta)'], ['RETURNING_TO_HOME', 'Regresa'], ['IN_HOME', 'En casa'],
  ['WARNING', 'Ausente'],
]
const params = new URLSearchParams(location.search)
$('token').value = params.get('token') || sessionStorage.getItem('consoleToken') || ''
// the token leaves the address bar and the history once read
if (params.has('token')) history.replaceState(null, '', location.pathname)
let routes = [], lastLine = 0, current = ''

async function call(method, path, body) {
  const response = await fetch('/console/api' + path, {
    method,
    headers: { 'x-console-token': $('token').value, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  const answer = await response.json().catch(() => ({}))
  if (!response.ok) { $('status').textContent = answer.message || ('Error ' + response.status); throw new Error(answer.message) }
  $('status').textContent = ''
  return answer
}

function option(value, label) { const o = document.createElement('option'); o.value = value; o.textContent = label; return o }

async function loadRoutes() {
  sessionStorage.setItem('consoleToken', $('token').value)
  routes = await call('GET', '/routes')
  const keep = $('route').value
  $('route').replaceChildren(...routes.map((r) => option(r._id, r.nombre)))
  if (keep) $('route').value = keep
  const guardians = await call('GET', '/guardians')
  $('guardian').replaceChildren(...guardians.map((g) => option(g._id, g.full_name)))
  $('revokeGuardian').replaceChildren(...guardians.map((g) => option(g._id, g.full_name)))
  $('timeScale').value = (await call('GET', '/control/time-scale')).timeScale
  showRoute()
}

function stateName(code) { const known = CODES.find(([c]) => c === code); return known ? known[1] : '—' }

function route() { return routes.find((r) => r._id === $('route').value) }

function showRoute() {
  const r = route()
  if (!r) return
  if (current !== r._id) { current = r._id; lastLine = 0; $('chat').replaceChildren() }
  $('trip').textContent = (r.running ? 'En curso' : 'Detenido') + ' · parada ' + r.last_stop_index + (r.back ? ' (vuelta)' : ' (ida)')
  const rows = r.students.map((s) => {
    const tr = document.createElement('tr')
    const name = document.createElement('td'); name.textContent = s.name
    const state = document.createElement('small')
    const code = document.createElement('span'); code.className = 'state-code'; code.textContent = s.state || ''
    state.append(stateName(s.state) + ' ', code)
    name.append(document.createElement('br'), state)
    const actions = document.createElement('td')
    for (const [code, label] of CODES) {
      const b = document.createElement('button'); b.textContent = label; b.title = code; b.type = 'button'
      b.onclick = () => call('POST', '/routes/' + r._id + '/movements', { studentId: s._id, code }).then(refresh)
      actions.append(b)
    }
    tr.append(name, actions)
    return tr
  })
  $('students').replaceChildren(...rows)
  const to = $('to').value
  $('to').replaceChildren(option('', 'Todos los acudientes de la ruta'), ...r.students.map((s) => option(s._id, 'Acudientes de ' + s.name)))
  $('to').value = to
}

async function refresh() {
  if (!$('token').value) return
  routes = await call('GET', '/routes')
  showRoute()
  const r = route(); if (!r) return
  const lines = await call('GET', '/routes/' + r._id + '/chat?after=' + lastLine)
  for (const line of lines) {
    lastLine = Math.max(lastLine, line.id)
    const div = document.createElement('div'); div.className = 'line ' + line.sender
    const head = document.createElement('small'); head.textContent = line.time + ' - ' + line.name_user
    const text = document.createElement('span'); text.textContent = line.message
    div.append(head, text); $('chat').append(div); $('chat').scrollTop = $('chat').scrollHeight
  }
  const notices = await call('GET', '/routes/' + r._id + '/notices')
  $('notices').replaceChildren(...notices.map((n) => {
    const div = document.createElement('div'); div.className = 'notice'
    div.textContent = n.start_date + ' – ' + n.end_date + ' · ' + n.reason + ' · ' + n.student.name + ' (' + n.guardian.full_name + ')' + (n.observations ? '\\n' + n.observations : '')
    return div
  }))
  if (!notices.length) $('notices').textContent = 'Sin novedades.'
}

$('token').onchange = () => loadRoutes()
$('route').onchange = () => { showRoute(); refresh() }
$('start').onclick = () => call('POST', '/routes/' + $('route').value + '/trip', { action: 'start' }).then(refresh)
$('stop').onclick = () => call('POST', '/routes/' + $('route').value + '/trip', { action: 'stop' }).then(refresh)
$('chatForm').onsubmit = (e) => {
  e.preventDefault()
  const message = $('message').value
  if (!message.trim()) return
  const body = { message, time: chatTime(new Date()) }; if ($('to').value) body.studentId = $('to').value
  call('POST', '/routes/' + $('route').value + '/chat', body).then(() => { $('message').value = ''; refresh() })
}
$('noticeForm').onsubmit = (e) => {
  e.preventDefault()
  call('POST', '/notifications', { userId: $('guardian').value, title: $('title').value, message: $('body').value })
    .then(() => { $('title').value = ''; $('body').value = ''; $('status').textContent = 'Notificación enviada' })
}
$('revokeForm').onsubmit = (e) => {
  e.preventDefault()
  call('POST', '/control/sessions/revoke', { userId: $('revokeGuardian').value })
    .then((answer) => { $('status').textContent = 'Sesiones cerradas: ' + answer.revoked })
}
$('scaleForm').onsubmit = (e) => {
  e.preventDefault()
  call('POST', '/control/time-scale', { timeScale: Number($('timeScale').value) })
    .then((answer) => { $('timeScale').value = answer.timeScale; $('status').textContent = 'Escala de tiempo: ' + answer.timeScale })
}
$('stopAll').onclick = () => call('POST', '/control/trips/stop')
  .then((answer) => { $('status').textContent = 'Viajes detenidos: ' + answer.stopped; return refresh() })
if ($('token').value) loadRoutes()
setInterval(() => refresh().catch(() => {}), 2000)
</script>
</body>
</html>
`
