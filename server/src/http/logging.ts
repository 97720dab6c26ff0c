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

export function loggerOptions(level: string): NonNullable<FastifyServerOptions['logger']> {
  return {
    level,
    redact: { paths: REDACT_PATHS, censor: CENSOR },
    serializers: {
      req(request) {
        return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip }
      },
    },
  }
}
