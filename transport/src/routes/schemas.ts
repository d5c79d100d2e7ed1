import { ErrorAnswer, Id } from '@ambrel/protocol'
import Type, { type TSchema } from 'typebox'

/** Path parameters that are ids, one per name. */
export const idParams = <K extends string>(...names: K[]) =>
  Type.Object(Object.fromEntries(names.map((name) => [name, Id])) as Record<K, typeof Id>)

/** The answers of a request: its own on success, and the refusal's `{ message }` on a 4xx. */
export const answers = <T extends TSchema>(success: T) => ({ 200: success, '4xx': ErrorAnswer })
