import type { RouteComponent } from 'vue-router'
import type { ScreenName } from '@/core/navigation/navigator'
import LoginPage from '@/account/LoginPage.vue'
import { loadMapPage } from '@/map/page/load-page'

/** A screen's entry in the side menu (its icon is the menu's business: app/menu.ts). */
export interface MenuItem {
  /** translation key of the entry's text */
  key: string
  /** which root-state count the entry's badge shows */
  badge?: 'messagesNotRead' | 'messagesNotReadNotification'
  /** starts a group set a little apart from the entries above */
  apart?: boolean
}

export interface Screen {
  /** the screen's address; a `tab.` screen's lies under "/tab/", inside the shell with the side menu */
  path: string
  page: () => Promise<RouteComponent>
  /** listed in the side menu, in the order of this table */
  menu?: MenuItem
  /** opens without a sign-in (every other screen needs a stored token) */
  signedOut?: true
  /** built once per run and shown again as it was left; every other screen is rebuilt on each visit */
  survives?: true
}

const ChangePasswordPage = () => import('@/account/ChangePasswordPage.vue')

/**
 * Every screen of the app, one declaration each. The login form, the first screen of every run, comes
 * with the entry; every other page loads when it first opens.
 */
export const SCREENS: Readonly<Record<ScreenName, Screen>> = {
  'tab.map': {
    path: '/tab/map',
    page: loadMapPage,
    menu: { key: 'MAP' },
  },
  'tab.chat': {
    path: '/tab/chat',
    page: () => import('@/chat/ChatPage.vue'),
    menu: { key: 'CHAT', badge: 'messagesNotRead' },
  },
  'tab.request': {
    path: '/tab/request',
    page: () => import('@/student/GalleryPage.vue'),
    menu: { key: 'GALERY' },
  },
  'tab.detalle': {
    path: '/tab/detalle',
    page: () => import('@/student/TripInfoPage.vue'),
    menu: { key: 'INFORMATION' },
  },
  'tab.notificacion': {
    // `student`: the id of the student the form starts with, when it is opened for one
    path: '/tab/notificacion/:student?',
    page: () => import('@/notices/NoticeFormPage.vue'),
    menu: { key: 'REPORT_ABSENCE' },
  },
  'tab.notificaciones': {
    path: '/tab/notificaciones',
    page: () => import('@/notices/NoticesPage.vue'),
    menu: { key: 'MY_NOTIFICATIONS', badge: 'messagesNotReadNotification' },
  },
  'tab.detalleNotificacion': {
    path: '/tab/detalleNotificacion/:user_id',
    page: () => import('@/notices/NoticeDetailPage.vue'),
  },
  'tab.configuration': {
    path: '/tab/configuration',
    page: () => import('@/settings/SettingsPage.vue'),
    menu: { key: 'CONFIGURATION' },
  },
  'tab.password': {
    path: '/tab/cambiar-clave',
    page: ChangePasswordPage,
    menu: { key: 'CHANGE_PASS' },
  },
  'tab.terms': {
    path: '/tab/terms',
    page: () => import('@/settings/TermsPage.vue'),
    menu: { key: 'TERMS_AND_CONDITIONS', apart: true },
  },
  'tab.about': {
    path: '/tab/about',
    page: () => import('@/settings/AboutPage.vue'),
    menu: { key: 'ABOUT_AMBREL' },
  },
  login: { path: '/login', page: async () => LoginPage, signedOut: true, survives: true },
  'recordar-contrasena': {
    path: '/nuevo-pasword',
    page: () => import('@/account/RecoverPasswordPage.vue'),
    signedOut: true,
    survives: true,
  },
  'cambiar-clave': { path: '/cambiar-clave', page: ChangePasswordPage },
}

/** The screens in the order of the table, with their names. */
export const screenList = () =>
  (Object.entries(SCREENS) as [ScreenName, Screen][]).map(([name, screen]) => ({ name, ...screen }))
