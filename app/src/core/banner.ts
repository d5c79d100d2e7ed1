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
/** The buzz of an alert. */
export const ALERT_VIBRATION_MS = 300

/** Where a tap on the banner leads. */
export type BannerTarget = { student: string } | { chat: true }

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
 * One banner at a time. News arriving while an alert shows waits for it to go; an alert replaces news
 * at once, and a later alert the one before.
 */
export function createBanner({ platform, storage, open }: BannerDeps) {
  const state = reactive({ current: null as ShownBanner | null })
  const waiting: BannerNews[] = []
  let timer: ReturnType<typeof setTimeout> | undefined
  let ids = 0

  function put(news: BannerNews) {
    clearTimeout(timer)
    const id = ++ids
    state.current = { ...news, id, origin: news }
    if (!news.waitsForAnswer)
      timer = setTimeout(
        () => {
          if (state.current?.id === id) dismiss()
        },
        news.durationMs ?? (news.isAlert ? ALERT_BANNER_MS : NEWS_BANNER_MS),
      )
    if (!news.isAlert) return
    platform.vibration.vibrate(ALERT_VIBRATION_MS)
    void storedUser(storage).then(
      (user) => {
        if (soundIsOn(user)) platform.audio.play(CLIP_ID)
      },
      () => {},
    )
  }

  function show(news: BannerNews) {
    const current = state.current
    if ((current?.isAlert || current?.waitsForAnswer) && !news.isAlert) waiting.push(news)
    else put(news)
  }

  function dismiss() {
    clearTimeout(timer)
    state.current = null
    const next = waiting.shift()
    if (next) put(next)
  }

  /** Takes back news that was asked for, shown or still waiting: its question is no longer asked. */
  function withdraw(news: BannerNews) {
    const waits = waiting.indexOf(news)
    if (waits >= 0) waiting.splice(waits, 1)
    // the shown banner is read through the state's proxy, which would wrap its origin too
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
