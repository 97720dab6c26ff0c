import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify'
import pino from 'pino'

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
    // Written without blocking: lines that come while a write is under way go out together in the next one, so a
    // busy server spends little on its one line per request. Pino writes what is left when the process ends.
    stream: pino.destination({ dest: 1, sync: false }),
    redact: { paths: REDACT_PATHS, censor: CENSOR },
    serializers: {
      // Only these three fields of a request are logged, never its headers or body.
      req(request) {
        return { method: request.method, url: typeof request.url === 'string' ? redactUrl(request.url) : undefined, remoteAddress: request.ip }
      },
    },
  }
}

/**
 * The one log line of a request: method, address (tokens hidden), status and time, at debug level so that the
 * terminal stays readable; a refused or failed request is logged with the whole request record at warning level
 * (a failure's error is logged where it is caught).
 */
export function logAnswer(request: FastifyRequest, reply: FastifyReply): void {
  const ms = Math.round(reply.elapsedTime * 10) / 10
  if (reply.statusCode >= 400) {
    request.log.warn({ req: request, statusCode: reply.statusCode, ms }, 'request refused or failed')
  } else {
    request.log.debug(`${request.method} ${redactUrl(request.url)} ${reply.statusCode} ${ms} ms`)
  }
}
