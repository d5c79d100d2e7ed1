// The notice form, shared by its two hosts: the inbox's modal and the `tab.notificacion` screen.
import { reactive } from 'vue'
import { isAfter, startOfDay, format } from 'date-fns'
import { es } from 'date-fns/locale/es'
import { paths, type SendNotificationBody, type SucessAnswer } from '@ambrel/protocol'
import type { Student } from '@/core/records'
import type { Services } from '@/services'
import { storedUser } from '@/core/storage'
import { recordSentReport, reportDay, type SentReport } from '@/core/sent-reports'
import { pickerDay, pickerLabels } from './date-picker'

const DIALOG_KEYS = [
  'ERR_FIELD_REQ',
  'ERR_STUD_NO_SELECT',
  'ERR_REAS_NO_SELECT',
  'ERR_INV_DATE',
  'ERR_INV_DATE_MSG',
  'NOTIFICATIONT_TITLE',
  'GEN_ERROR',
  'GEN_SUCCESS',
  'NOVELTY',
  'GENERAL_INFO',
] as const

/** "DD/MM/YYYY" on the local calendar, as the server reads notice dates. */
export const noticeDateText = (date: Date) => format(date, 'dd/MM/yyyy')

/** The platform's medium date form in the app's date locale: "5 mar 2026". */
export const mediumDate = (date: Date) => format(date, 'PP', { locale: es })

/** One entry per student `_id`, the first record of each, in list order. */
export function uniqueStudents(students: readonly Student[]): Student[] {
  const seen = new Set<string>()
  return students.filter((s) => !seen.has(s._id) && (seen.add(s._id), true))
}

export type NoticeFormDeps = Pick<Services, 'root' | 'storage' | 'http' | 'alerts' | 'i18n' | 'clock'>

export interface NoticeFormHost {
  /** the modal host closes before a failed check's dialog shows */
  beforeCheckDialog?: () => void
  /** the modal host closes as soon as the notice is sent, before the answer */
  afterSending?: () => void
}

type DateField = 'selectedStartDate' | 'selectedEndDate'

export function noticeForm(deps: NoticeFormDeps, host: NoticeFormHost = {}) {
  const { storage, http, alerts, i18n, clock } = deps
  // dialog texts and reason labels stay in the language in use when the form is built
  const texts = i18n.batch(DIALOG_KEYS)
  const labels = pickerLabels(i18n.language)

  const state = reactive({
    studentSelected: undefined as Student | undefined,
    reasonSelected: undefined as string | undefined,
    selectedStartDate: clock.now(),
    selectedEndDate: clock.now(),
    /** absent until the text area is edited */
    observations: undefined as string | undefined,
    students: [] as Student[],
    /** the date the open picker sets, or null while no picker is open */
    picking: null as DateField | null,
    /** what the last accepted notice of this form said, for the line beside the success dialog */
    lastSent: undefined as SentReport | undefined,
  })

  const reasons = [texts.NOVELTY, texts.GENERAL_INFO] as const

  function setStudents(list: readonly Student[]) {
    state.students = uniqueStudents(list)
  }

  function reset() {
    state.studentSelected = undefined
    state.reasonSelected = undefined
    state.observations = undefined
    state.selectedStartDate = clock.now()
    state.selectedEndDate = clock.now()
    state.picking = null
    state.lastSent = undefined
  }

  function chooseStudent(id: string | undefined) {
    state.studentSelected = state.students.find((s) => s._id === id)
  }

  function chooseReason(reason: string | undefined) {
    state.reasonSelected = reasons.find((r) => r === reason)
  }

  function editObservations(text: string) {
    state.observations = text
  }

  /** "1" opens the start date's picker, anything else the end date's. */
  function openDatePicker(which: string) {
    state.picking = which === '1' ? 'selectedStartDate' : 'selectedEndDate'
  }

  function pickDate(isoDay: string) {
    if (!state.picking) return
    state[state.picking] = pickerDay(isoDay)
    state.picking = null
  }

  function pickToday() {
    if (!state.picking) return
    state[state.picking] = clock.now()
    state.picking = null
  }

  /** The day the open picker marks as today. */
  const today = () => clock.now()

  function closeDatePicker() {
    state.picking = null
  }

  function failCheck(title: string, text: string) {
    host.beforeCheckDialog?.()
    alerts.show(title, text, 'error')
  }

  /**
   * Checks the form and sends the notice. The modal host hands in the five field values, which become
   * the form state first; the screen host sends its state as it stands.
   */
  async function sendNotification(
    ...values: [] | [Student | undefined, string | undefined, Date, Date, string | undefined]
  ): Promise<void> {
    if (values.length) {
      ;[state.studentSelected, state.reasonSelected, state.selectedStartDate, state.selectedEndDate] = values
      state.observations = values[4]
    }
    const {
      studentSelected: student,
      reasonSelected: reason,
      selectedStartDate: start,
      selectedEndDate: end,
    } = state
    if (!student) return failCheck(texts.ERR_FIELD_REQ, texts.ERR_STUD_NO_SELECT)
    if (!reason) return failCheck(texts.ERR_FIELD_REQ, texts.ERR_REAS_NO_SELECT)
    if (isAfter(startOfDay(start), startOfDay(end)))
      return failCheck(texts.ERR_INV_DATE, texts.ERR_INV_DATE_MSG)

    const routeId = Array.isArray(student._route) ? student._route[0]?._id : undefined
    if (!routeId) return alerts.show(texts.NOTIFICATIONT_TITLE, texts.GEN_ERROR, 'error')

    const body: SendNotificationBody = {
      route_id: routeId,
      responsible: (await storedUser(storage))!,
      type_msg: 'alert',
      student,
      reason,
      starDate: noticeDateText(start),
      endDate: noticeDateText(end),
    }
    if (state.observations !== undefined) body.observations = state.observations

    const answer = http.request<SucessAnswer>('POST', paths.sendNotification(), body)
    host.afterSending?.()
    let result: SucessAnswer | undefined
    try {
      result = (await answer).body
    } catch {
      return alerts.show(texts.NOTIFICATIONT_TITLE, texts.GEN_ERROR, 'error')
    }
    if (result?.sucess !== true) return
    alerts.show(texts.NOTIFICATIONT_TITLE, texts.GEN_SUCCESS, 'success')
    const sent: SentReport = {
      studentId: student._id,
      studentName: student.name ?? '',
      from: reportDay(start),
      to: reportDay(end),
      reason,
      observations: body.observations ?? '',
      sentAt: clock.now().toISOString(),
    }
    reset()
    state.observations = ''
    state.lastSent = sent
    // the phone's copy is a convenience: a store that refuses it changes nothing of the notice
    await recordSentReport(deps, sent).catch(() => {})
  }

  return {
    state,
    reasons,
    labels,
    setStudents,
    reset,
    chooseStudent,
    chooseReason,
    editObservations,
    openDatePicker,
    pickDate,
    pickToday,
    today,
    closeDatePicker,
    sendNotification,
  }
}

export type NoticeForm = ReturnType<typeof noticeForm>
