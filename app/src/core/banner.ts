// The banner at the top of every screen: arrival alerts, a child's boarding, a monitor's chat line and
// the one-time offer of alerts. It never blocks the screen under it and goes by itself, but for the
// offer, which waits for an answer.
import { reactive, toRaw } from 'vue'
import type { User } from '@ambrel/protocol'
import type { Platform } from './platform'
import { CLIP_ID } from './startup'
import { storedUser, type Storage } from './storage'

/** An arrival alert stays this long unless dismissed. */
export const ALERT_BANNER_MS = 20_000
/** Live news (a boarding, a chat line) and the offer, this long. */
export const NEWS_BANNER_MS = 6000
/** With an alert waiting, the banner on screen goes once it has shown this long. */
export const BANNER_GIVES_WAY_MS = 6000
/** The buzz of an alert. */
export const ALERT_VIBRATION_MS = 300

/** Where a tap on the banner leads. */
export type BannerTarget = { student: string } | { chat: true } | { inbox: true }

export interface BannerAction {
  label: string
  run: () => void
}

export interface BannerNews {
  text: string
  /** an arrival alert: said at once by screen readers, with the sound (when sounds are on) and a buzz */
  isAlert?: boolean
  opens?: BannerTarget
  /** buttons in the banner (the offer); the banner goes once one is pressed */
  actions?: BannerAction[]
  /** ms on screen; NEWS_BANNER_MS, or ALERT_BANNER_MS for an alert */
  durationMs?: number
  /** a question (the offer): it stays until one of its buttons or its close is pressed, news waiting */
  waitsForAnswer?: boolean
}

export interface ShownBanner extends BannerNews {
  /** a new id for every banner shown, so that the view says each one */
  id: number
  /** what was asked to be shown, for `withdraw` */
  origin: BannerNews
}

/** A chat line or a notice on the banner: its first words, this many characters at most. */
export const BANNER_WORDS = 60

/** "Llegamos en cinco minutos a la parada del parque, por favor…": the line's first words. */
export function firstWords(text: string, max = BANNER_WORDS) {
  const line = text.replace(/\s+/g, ' ').trim()
  if (line.length <= max) return line
  const cut = line.slice(0, max)
  const space = cut.lastIndexOf(' ')
  return `${(space > max / 2 ? cut.slice(0, space) : cut).trimEnd()}…`
}

/** Sounds are on when the guardian's `sound` is 1 (also as "1" or true) or was never set. */
export function soundIsOn(user: User | undefined) {
  const sound = user?.sound
  return sound === undefined || sound === 1 || sound === '1' || sound === true
}

export interface BannerDeps {
  platform: Pick<Platform, 'audio' | 'vibration'>
  storage: Storage
  /** follows a tapped banner: selects the student on the map, or opens the chat */
  open: (target: BannerTarget) => void
}

export type Banner = ReturnType<typeof createBanner>

/**
 * One banner at a time, and nothing lost: what arrives while a banner shows waits its turn, alerts
 * before news. An alert puts news on screen back in the line and shows at once. With an alert waiting,
 * the banner on screen gives way once it has shown BANNER_GIVES_WAY_MS, so that two children's alerts
 * of one stop both come in time.
 */
export function createBanner({ platform, storage, open }: BannerDeps) {
  const state = reactive({ current: null as ShownBanner | null, waiting: 0 })
  const waiting: BannerNews[] = []
  let timer: ReturnType<typeof setTimeout> | undefined
  let shownAt = 0
  let ids = 0

  const alertWaits = () => waiting.some((news) => news.isAlert)

  function durationOf(news: BannerNews) {
    return news.durationMs ?? (news.isAlert ? ALERT_BANNER_MS : NEWS_BANNER_MS)
  }

  function endIn(ms: number) {
    clearTimeout(timer)
    const id = state.current?.id
    timer = setTimeout(() => {
      if (state.current?.id === id) dismiss()
    }, ms)
  }

  function put(news: BannerNews) {
    const id = ++ids
    state.current = { ...news, id, origin: news }
    shownAt = Date.now()
    if (news.waitsForAnswer) clearTimeout(timer)
    else endIn(alertWaits() ? Math.min(durationOf(news), BANNER_GIVES_WAY_MS) : durationOf(news))
    if (!news.isAlert) return
    platform.vibration.vibrate(ALERT_VIBRATION_MS)
    void storedUser(storage).then(
      (user) => {
        if (soundIsOn(user)) platform.audio.play(CLIP_ID)
      },
      () => {},
    )
  }

  function wait(news: BannerNews, { first = false } = {}) {
    const alerts = waiting.filter((w) => w.isAlert).length
    if (news.isAlert) waiting.splice(first ? 0 : alerts, 0, news)
    else if (first) waiting.splice(alerts, 0, news)
    else waiting.push(news)
    state.waiting = waiting.length
  }

  function show(news: BannerNews) {
    const shown = state.current
    if (!shown) return put(news)
    if (news.isAlert && !shown.isAlert) {
      // the shown banner is read through the state's proxy, which would wrap its origin too
      wait(toRaw(shown).origin, { first: true })
      return put(news)
    }
    wait(news)
    if (!alertWaits() || shown.waitsForAnswer) return
    // a sibling's alert waits: the one on screen has had its time, or soon has
    const elapsed = Date.now() - shownAt
    endIn(Math.max(0, Math.min(durationOf(shown), BANNER_GIVES_WAY_MS) - elapsed))
  }

  function dismiss() {
    clearTimeout(timer)
    state.current = null
    const next = waiting.shift()
    state.waiting = waiting.length
    if (next) put(next)
  }

  /** Takes back news that was asked for, shown or still waiting: its question is no longer asked. */
  function withdraw(news: BannerNews) {
    const waits = waiting.indexOf(news)
    if (waits >= 0) waiting.splice(waits, 1)
    state.waiting = waiting.length
    if (state.current && toRaw(state.current).origin === news) dismiss()
  }

  function tap() {
    const target = state.current?.opens
    if (!target) return
    dismiss()
    open(target)
  }

  function act(action: BannerAction) {
    dismiss()
    action.run()
  }

  return { state, show, dismiss, withdraw, tap, act }
}
