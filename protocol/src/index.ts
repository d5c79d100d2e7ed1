export * from './records.js'
export * from './realtime.js'
export * from './rest.js'
export * from './payload-checks.js'
