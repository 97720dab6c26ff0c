import type { FastifyRequest } from 'fastify'
import { badRequest } from './errors.ts'

/** C0 control characters other than tab, line feed and carriage return. */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F]/

/** No body the API takes nests deeper than this; a deeper one is refused before anything walks it. */
export const MAX_NESTING = 32

/**
 * The path of the first text inside `value` that holds a control character, or undefined. Walked with a stack of
 * its own (never recursion), so a hostile nesting cannot overflow the call stack; deeper than `MAX_NESTING` is a 400.
 */
function findControl(root: unknown, rootPath: string): string | undefined {
  const stack: [unknown, string, number][] = [[root, rootPath, 0]]
  while (stack.length > 0) {
    const [value, path, depth] = stack.pop()!
    if (typeof value === 'string') {
      if (CONTROL.test(value)) return path
      continue
    }
    if (!value || typeof value !== 'object') continue
    if (depth >= MAX_NESTING) throw badRequest(`${path} is nested too deeply`)
    const entries = Array.isArray(value) ? value.map((item, i) => [`${path}[${i}]`, item] as const) : Object.entries(value).map(([key, item]) => [`${path}.${key}`, item] as const)
    // Pushed in reverse, so that the first control character in reading order is the one named.
    for (let i = entries.length - 1; i >= 0; i--) stack.push([entries[i]![1], entries[i]![0], depth + 1])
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
