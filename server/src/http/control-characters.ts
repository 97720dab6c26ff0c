import type { FastifyRequest } from 'fastify'
import { badRequest } from './errors.ts'

/** C0 control characters other than tab, line feed and carriage return. */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F]/

/** The path of the first text inside `value` that holds a control character, or undefined. */
function findControl(value: unknown, path: string): string | undefined {
  if (typeof value === 'string') return CONTROL.test(value) ? path : undefined
  if (Array.isArray(value)) {
    for (const [i, item] of value.entries()) {
      const found = findControl(item, `${path}[${i}]`)
      if (found) return found
    }
    return undefined
  }
  if (value && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      const found = findControl(item, `${path}.${key}`)
      if (found) return found
    }
  }
  return undefined
}

/**
 * Refuses a request whose body, query or path values hold a control character (a NUL breaks PostgreSQL's text
 * and would be stored as sent on SQLite; others hide in names and addresses): 400 before the schema runs.
 */
export async function refuseControlCharacters(request: FastifyRequest): Promise<void> {
  for (const [part, value] of [['params', request.params], ['query', request.query], ['body', request.body]] as const) {
    const found = findControl(value, part)
    if (found) throw badRequest(`${found} must not contain control characters`)
  }
}
