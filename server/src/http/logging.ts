import type { FastifyServerOptions } from 'fastify'

const CENSOR = '[REDACTED]'

// Secrets that must never reach a log line, wherever a body, header set or record is logged.
const SECRET_KEYS = ['password', 'newPassword', 'passwordHash', 'token', 'access_token', 'verificationCode', 'code', 'secret']

export const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  ...SECRET_KEYS,
  ...SECRET_KEYS.map((key) => `*.${key}`),
  ...SECRET_KEYS.map((key) => `*.*.${key}`),
]

/** Hides gift and reset tokens in an address: the `token` and `t` query values and the token of a gift link (/g/<token>). */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:token|t)=)[^&#]*/g, `$1${CENSOR}`).replace(/(\/g\/)[^/?#]+/g, `$1${CENSOR}`)
}

export function loggerOptions(level: string): Exclude<FastifyServerOptions['logger'], boolean | undefined> {
  return {
    level,
    redact: { paths: REDACT_PATHS, censor: CENSOR },
    serializers: {
      // Only these three fields of a request are logged, never its headers or body.
      req(request) {
        return { method: request.method, url: typeof request.url === 'string' ? redactUrl(request.url) : undefined, remoteAddress: request.ip }
      },
    },
  }
}
