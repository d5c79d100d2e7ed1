// JSON schemas of the request bodies. Records are open (extra fields allowed), since the app sends
// whole records back; only the fields this server reads are constrained.

const text = (maxLength = 200) => ({ type: 'string', maxLength }) as const
const id = { type: 'string', minLength: 1, maxLength: 100 } as const
/** A preference flag: 1 or 0, also "1"/"0" and true/false (top-level booleans travel as texts). */
const flag = {
  anyOf: [
    { type: 'number', enum: [0, 1] },
    { type: 'string', enum: ['0', '1', 'true', 'false'] },
    { type: 'boolean' },
  ],
} as const

export const loginBody = {
  type: 'object',
  required: ['username', 'password'],
  properties: { username: { ...text(100), minLength: 1 }, password: { ...text(200), minLength: 1 } },
} as const

export const registerDeviceBody = {
  type: 'object',
  required: ['token', 'device'],
  properties: {
    token: { ...text(4096), minLength: 1 },
    device: { type: 'string', enum: ['ios', 'android'] },
    user: { type: 'object' },
  },
} as const

export const preferencesBody = {
  type: 'object',
  required: ['notification', 'email', 'sound', 'emailNotificationAbsent'],
  properties: {
    notification: flag,
    email: flag,
    sound: flag,
    emailNotificationAbsent: flag,
    user: { type: 'object' },
  },
} as const

export const passwordResetBody = {
  type: 'object',
  required: ['oldpwd', 'newpwd', 'confirmpwd', 'id'],
  properties: { oldpwd: text(), newpwd: text(), confirmpwd: text(), id },
} as const

export const recoveryBody = {
  type: 'object',
  properties: { email: text(320) },
} as const

export const studentsImagesBody = {
  type: 'object',
  required: ['monitor_array'],
  properties: { monitor_array: { type: 'array', maxItems: 200, items: { anyOf: [id, { type: 'null' }] } } },
} as const

/** "DD/MM/YYYY" */
const date = { type: 'string', pattern: '^(0[1-9]|[12][0-9]|3[01])/(0[1-9]|1[0-2])/[0-9]{4}$' } as const

export const sendNotificationBody = {
  type: 'object',
  required: ['route_id', 'student', 'reason', 'starDate', 'endDate'],
  properties: {
    route_id: id,
    responsible: { type: 'object' },
    type_msg: text(40),
    student: { type: 'object', required: ['_id'], properties: { _id: id } },
    reason: { ...text(200), minLength: 1 },
    starDate: date,
    endDate: date,
    observations: text(2000),
  },
} as const

export const updateNotificationBody = {
  type: 'object',
  required: ['_id', 'data'],
  properties: {
    _id: id,
    data: {
      type: 'object',
      required: ['read'],
      properties: { read: { anyOf: [{ type: 'boolean' }, { type: 'string', enum: ['true', 'false'] }] } },
    },
  },
} as const

export const idParam = (name: string) =>
  ({ type: 'object', required: [name], properties: { [name]: id } }) as const
