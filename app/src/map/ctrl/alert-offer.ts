// The one-time offer of a child's arrival alert on the banner, and the panel's alert control.
import type { Platform } from '@/core/platform'
import {
  ALERT_OFFER_KEY,
  alertsCome,
  leadOf,
  markOffered,
  offeredLead,
  setAlertLead,
  type AlertLead,
} from '@/core/arrival-settings'
import { isReportedAbsent } from '@/core/sent-reports'
import type { Banner, BannerNews } from '@/core/banner'
import { hasEta, isAbsence } from '@ambrel/estimate'
import { studentEta } from './arrival'
import type { MapContext, MapStudent } from './map-context'

export interface AlertOfferDeps {
  platform: Pick<Platform, 'notifications'>
  /** where the offer shows; without it none is made */
  banner?: Pick<Banner, 'show' | 'withdraw'>
}

export function alertOffer(ctx: MapContext, { platform, banner }: AlertOfferDeps) {
  const { root, deps } = ctx
  const { storage, i18n, clock } = deps
  const alertDeps = { root, storage, platform }
  /** the offer on the banner, while it waits for an answer; it belongs to the map and goes with it */
  let offer: BannerNews | null = null

  /**
   * The first time the guardian picks a child whose bus is on its way to his stop, the alert is offered
   * once, on the banner, which waits for his answer; with a lead shorter than the bus's estimate, so that
   * a "Sí" can still be kept. A child absent today, or whose bus is too near for any lead, is not offered
   * one: a later choice may be.
   */
  function offerFor(student: MapStudent) {
    const settings = root.arrivalAlerts
    if (!banner || offer || !settings || settings.offered || leadOf(root, student._id) > 0) return
    const movement = ctx.movementOf(student._id)
    const now = clock.now()
    if (isAbsence(movement) || isReportedAbsent(root.sentReports ?? [], student._id, now)) return
    const eta = studentEta(ctx, movement, now.getTime())
    const lead = eta && hasEta(eta) ? offeredLead(eta.minutes) : undefined
    if (!lead) return
    // made once answered: a question the guardian left the map without answering is asked again later
    const answered = (then: () => unknown) => () => {
      offer = null
      void markOffered(alertDeps).then(then)
    }
    offer = {
      // and when it would come: with the app closed (the server's push) or only while it is open
      text: `${i18n.t('ALERT_OFFER').replace('{min}', String(lead))} ${i18n.t(ALERT_OFFER_KEY[alertsCome(root, platform)])}`,
      waitsForAnswer: true,
      actions: [
        { label: i18n.t('YES'), run: answered(() => setAlertLead(alertDeps, student._id, lead)) },
        { label: i18n.t('NO'), run: answered(() => {}) },
      ],
    }
    banner.show(offer)
  }

  /** The panel's alert control: the selected child's lead, set at once. */
  function setSelected(lead: AlertLead) {
    const id = ctx.screen.selected?._id
    if (!id || leadOf(root, id) === lead) return
    void setAlertLead(alertDeps, id, lead)
  }

  /** The map goes: an offer still waiting for its answer goes with it. */
  function withdraw() {
    if (offer) banner?.withdraw(offer)
  }

  return { offerFor, setSelected, withdraw }
}
