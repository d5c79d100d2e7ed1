// The REST rows: paths relative to the REST base ("{server}/api/"), request bodies and answers.
// Paths never begin with a slash and are case-sensitive as written ("notification/" to read,
// "Notification/" to write or delete).
import type {
  DeviceRegistration,
  Flag,
  Notification,
  Route,
  RouteInfo,
  Student,
  StudentImage,
  TripPlan,
  User,
} from './records.js'

/** An id inserted into a path travels as exactly one path segment. */
export const segment = (id: string): string => encodeURIComponent(id)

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
} as const

/** Picture addresses below the server's "/api" (image store) and "/api/foto-service/" (photos). */
export type ImageSize = '_s' | '_m' | ''
export const imagePath = (image: Pick<StudentImage, '_id' | 'path' | 'type'>, size: ImageSize) =>
  `/${image.path}/${image._id}${size}${image.type}`
export const photoPath = (key: string) => `${segment(key)}/50`

// Row 1
export interface LoginBody {
  username: string
  password: string
}
export interface LoginAnswer {
  token: string
  user: User
}
// Row 2
export type RegisterDeviceBody = DeviceRegistration
// Row 3
export interface UpdatePreferencesBody {
  notification: Flag
  email: Flag
  sound: Flag
  emailNotificationAbsent: Flag
  user: User
}
// Row 4
export interface PasswordResetBody {
  oldpwd: string
  newpwd: string
  confirmpwd: string
  id: string
}
export interface PasswordResetAnswer {
  message: string
}
// Row 5
export interface RecoverPasswordBody {
  email: string
}
export interface RecoverPasswordAnswer {
  message: string
}
// Row 6
export interface StudentsInfoAnswer {
  students_data: Student[]
}
// Row 7
export interface UserPlanAnswer {
  user_plan: TripPlan | null
}
// Row 8
export interface RouteStopsAnswer {
  route: Route & Required<Pick<Route, 'last_stop_index' | '_stops' | '_back_stops'>>
}
// Row 9
export type RouteInfoAnswer = RouteInfo
// Row 10
export interface StudentsImagesBody {
  monitor_array: string[]
}
export interface StudentsImagesAnswer {
  imagesData: StudentImage[]
}
// Row 11
export type NotificationsAnswer = Notification[]
// Row 12: the answer is not read by the app
export interface ParentNotificationsAnswer {
  ok: number
}
// Row 13
export interface SendNotificationBody {
  route_id: string
  responsible: User
  type_msg: 'alert'
  student: Student
  reason: string
  /** "DD/MM/YYYY" */
  starDate: string
  /** "DD/MM/YYYY" */
  endDate: string
  observations?: string
}
export interface SucessAnswer {
  sucess: boolean
}
// Row 14
export interface DeleteAnswer {
  ok: number
}
// Row 15
export type UpdateNotificationBody = Notification
// Row 16
export type ResponsibleStudentsAnswer = Student[]

/** A refusal from the stand-in server: a clear message with the 4xx status. */
export interface ErrorAnswer {
  message: string
}
