import { STATUS_CODES } from 'node:http'

/**
 * An error that the error handler answers as `{statusCode, error, message, ...extra}`.
 * `extra` carries additional fields of the body, e.g. the id in `{"message":"ACCOUNT_UNACTIVATED","id":"…"}`.
 */
export class HttpError extends Error {
  readonly statusCode: number
  readonly extra: Record<string, unknown>
  /** Headers of the answer, such as Retry-After. */
  readonly headers: Record<string, string>

  constructor(statusCode: number, message?: string, extra: Record<string, unknown> = {}, headers: Record<string, string> = {}) {
    super(message ?? STATUS_CODES[statusCode] ?? 'Error')
    this.name = 'HttpError'
    this.statusCode = statusCode
    this.extra = extra
    this.headers = headers
  }
}

export interface ErrorBody {
  statusCode: number
  error: string
  message: string
  [extra: string]: unknown
}

export function errorBody(statusCode: number, message: string, extra: Record<string, unknown> = {}): ErrorBody {
  // `extra` is spread first, so a `statusCode`, `error` or `message` inside it cannot replace the
  // real one.
  return { ...extra, statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message }
}

type Extra = Record<string, unknown>

export const badRequest = (message = 'Bad Request', extra?: Extra) => new HttpError(400, message, extra)
export const unauthorized = (message = 'Unauthorized', extra?: Extra) => new HttpError(401, message, extra)
export const forbidden = (message = 'Forbidden', extra?: Extra) => new HttpError(403, message, extra)
export const notFound = (message = 'Not Found', extra?: Extra) => new HttpError(404, message, extra)
export const conflict = (message = 'Conflict', extra?: Extra) => new HttpError(409, message, extra)
export const payloadTooLarge = (message = 'Payload Too Large', extra?: Extra) => new HttpError(413, message, extra)
/** 503 with Retry-After: the server is busy and the same request may succeed shortly. */
export const serviceUnavailable = (message: string, retryAfterSeconds: number) =>
  new HttpError(503, message, {}, { 'retry-after': String(retryAfterSeconds) })
export const tooManyRequests = (message = 'Too Many Requests', extra?: Extra) => new HttpError(429, message, extra)
