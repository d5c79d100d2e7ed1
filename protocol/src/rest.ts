// The REST rows' paths, relative to the REST base ("{server}/api/"). Paths never begin with a slash and
// are case-sensitive as written ("notification/" to read, "Notification/" to write or delete).
// Their bodies and answers are in rest-schemas.ts.
import type { StudentImage } from './records.js'

/**
 * An id inserted into a path travels as exactly one path segment: letters, digits and - _ . ! ~ * ' ( )
 * stay, every other character becomes its UTF-8 bytes as %XX. A lone surrogate has no UTF-8 form: it
 * travels as U+FFFD rather than throwing.
 */
export const segment = (id: string): string =>
  encodeURIComponent(
    String(id).replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'),
  )

export const paths = {
  login: () => 'login',
  registerDevice: () => 'registerDevice',
  updatePreferences: () => 'updateNotificationSoundAnEmail',
  passwordReset: () => 'password-reset/',
  recoverPassword: () => 'security/reset-password',
  studentsInfo: (guardianId: string) => `parents/${segment(guardianId)}/students-info`,
  userPlan: (studentId: string) => `user-plan/${segment(studentId)}`,
  routeStops: (routeId: string) => `routes/${segment(routeId)}/route-stops`,
  routeInfo: (routeId: string) => `routes/${segment(routeId)}/getInfoRoute`,
  studentsImages: () => 'parents/students-images',
  notificationsByUser: (guardianId: string) => `notification/${segment(guardianId)}/getNotificationsByUser`,
  parentNotifications: (guardianId: string) => `parents/notifications/${segment(guardianId)}`,
  sendNotification: () => 'Notification/sendNotification',
  deleteNotification: (noticeId: string) => `Notification/${segment(noticeId)}`,
  updateNotification: () => 'Notification/updateData',
  responsibleStudents: (guardianId: string) => `responsible/students/${segment(guardianId)}`,
  logout: () => 'logout',
  arrivalAlerts: () => 'arrival-alerts',
  arrivalAlertsSubscription: () => 'arrival-alerts/subscription',
} as const

/** Picture addresses below the server's "/api" (image store). */
export type ImageSize = '_s' | '_m' | ''
export const imagePath = (image: Pick<StudentImage, '_id' | 'path' | 'type'>, size: ImageSize) =>
  `/${image.path}/${image._id}${size}${image.type}`
