import type { RouteComponent } from 'vue-router'
import type { ScreenName } from '@/core/navigation/navigator'

export interface Screen {
  name: ScreenName | 'tab'
  /** own path; children of `tab` get "/tab" in front */
  path: string
  parent?: 'tab'
  needsSignIn: boolean
  /** built once per run and shown again as it was left; every other screen is rebuilt on each visit */
  survives: boolean
  page: () => Promise<RouteComponent>
}

import LoginPage from '@/account/LoginPage.vue'

const ChangePasswordPage = () => import('@/account/ChangePasswordPage.vue')

/**
 * Every screen of the app. The login form, the first screen of every run, comes with the entry; every
 * other page loads when it first opens.
 */
export const SCREENS: readonly Screen[] = [
  { name: 'tab', path: '/tab', needsSignIn: true, survives: false, page: () => import('./ShellPage.vue') },
  {
    name: 'tab.map',
    path: '/map',
    parent: 'tab',
    needsSignIn: true,
    survives: false,
    page: () => import('@/map/MapPage.vue'),
  },
  {
    name: 'tab.chat',
    path: '/chat',
    parent: 'tab',
    needsSignIn: true,
    survives: false,
    page: () => import('@/chat/ChatPage.vue'),
  },
  {
    name: 'tab.request',
    path: '/request',
    parent: 'tab',
    needsSignIn: true,
    survives: false,
    page: () => import('@/student/GalleryPage.vue'),
  },
  {
    name: 'tab.detalle',
    path: '/detalle',
    parent: 'tab',
    needsSignIn: true,
    survives: false,
    page: () => import('@/student/TripInfoPage.vue'),
  },
  {
    name: 'tab.notificacion',
    path: '/notificacion',
    parent: 'tab',
    needsSignIn: true,
    survives: false,
    page: () => import('@/notices/NoticeFormPage.vue'),
  },
  {
    name: 'tab.notificaciones',
    path: '/notificaciones',
    parent: 'tab',
    needsSignIn: true,
    survives: false,
    page: () => import('@/notices/NoticesPage.vue'),
  },
  {
    name: 'tab.detalleNotificacion',
    path: '/detalleNotificacion/:user_id',
    parent: 'tab',
    needsSignIn: true,
    survives: false,
    page: () => import('@/notices/NoticeDetailPage.vue'),
  },
  {
    name: 'tab.configuration',
    path: '/configuration',
    parent: 'tab',
    needsSignIn: true,
    survives: false,
    page: () => import('@/settings/SettingsPage.vue'),
  },
  {
    name: 'tab.password',
    path: '/cambiar-clave',
    parent: 'tab',
    needsSignIn: true,
    survives: false,
    page: ChangePasswordPage,
  },
  {
    name: 'tab.terms',
    path: '/terms',
    parent: 'tab',
    needsSignIn: true,
    survives: false,
    page: () => import('@/settings/TermsPage.vue'),
  },
  {
    name: 'tab.about',
    path: '/about',
    parent: 'tab',
    needsSignIn: true,
    survives: false,
    page: () => import('@/settings/AboutPage.vue'),
  },
  {
    name: 'login',
    path: '/login',
    needsSignIn: false,
    survives: true,
    page: async () => LoginPage,
  },
  {
    name: 'recordar-contrasena',
    path: '/nuevo-pasword',
    needsSignIn: false,
    survives: true,
    page: () => import('@/account/RecoverPasswordPage.vue'),
  },
  {
    name: 'cambiar-clave',
    path: '/cambiar-clave',
    needsSignIn: true,
    survives: false,
    page: ChangePasswordPage,
  },
]

/** The address a screen opens at. */
export function screenPath(screen: Screen): string {
  return screen.parent ? `/${screen.parent}${screen.path}` : screen.path
}
