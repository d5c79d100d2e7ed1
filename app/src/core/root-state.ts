import { reactive, type InjectionKey } from 'vue'
import type { Bus, Journey, Monitor, Notification, Route, Student } from '@ambrel/protocol'
import type { ChatMessage } from './records'
import type { SentReport } from './sent-reports'
import type { DeviceRegistrationDraft } from './records'

export interface LanguageEntry {
  id: number
  value: string
}

/**
 * The one shared state of a run. Fields that start absent are optional. Screens add their own fields
 * by declaration merging in their folder:
 *
 *   declare module '@/core/root-state' { interface RootState { markers?: ... } }
 */
export interface RootState {
  /** name of the current screen (e.g. "tab.chat"), kept up to date by the router */
  currentScreen: string
  fotoService: string
  messages: ChatMessage[]
  messagesNotReadNotification: number
  dataNotification: DeviceRegistrationDraft
  itemsMail?: Notification[]
  estudiantesByUser?: Student[]
  /** the absence reports this phone sent, newest first: read from the store at start and sign-in */
  sentReports?: SentReport[]
  /** id of the current route, whose chat and trip data are shown */
  routeId?: string
  routeName?: string
  /** chat lines accepted while the chat screen was not shown */
  messagesNotRead: number
  journey?: Journey | null
  /** the route information's monitor record, or the map's text: the selected route's monitor name */
  monitor?: Monitor | string | null
  bus?: Bus | null
  idRoute?: Route | null
  imgDate?: string
  imgRoute?: string
  /** routes of received movements, one entry per route id, in arrival order */
  routes?: Route[]
  /** side-menu header */
  NombreUsuario?: string
  ColegioUsuario?: string
  languages: LanguageEntry[]
  ChangeLanguage: (entry: LanguageEntry) => void
}

export function createRootState(
  init: Pick<RootState, 'fotoService' | 'ChangeLanguage' | 'languages'>,
): RootState {
  return reactive<RootState>({
    currentScreen: '',
    fotoService: init.fotoService,
    messages: [],
    messagesNotReadNotification: 0,
    dataNotification: {},
    messagesNotRead: 0,
    languages: init.languages,
    ChangeLanguage: init.ChangeLanguage,
  }) as RootState
}

/** The run's root state, for the views of core/ that read it (the header's unread dot). */
export const ROOT_STATE: InjectionKey<RootState> = Symbol('root state')
