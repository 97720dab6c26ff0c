import { AxiosHeaders } from 'axios'
import type { AxiosInstance, AxiosRequestConfig, InternalAxiosRequestConfig } from 'axios'
import { withEarlyAnswers } from '~/services/earlyRequests'

/** Options of a server call: headers (e.g. multipart uploads), upload progress, `responseType: 'blob'`. */
export type HttpOptions = AxiosRequestConfig

let held: AxiosInstance | undefined

function instance(): AxiosInstance {
  if (!held) throw new Error('The HTTP client is used before setupHttpClient has run')
  return held
}

/**
 * The application's one HTTP client. The four calls resolve with the answer's body; a failure rejects with
 * axios's error, which carries the answer as `response` when the server answered.
 * `axios` is the client itself, for those that set its default headers or add a request check (sign-in).
 */
export const httpClient = {
  get axios(): AxiosInstance {
    return instance()
  },
  async get<T = unknown>(url: string, options?: HttpOptions): Promise<T> {
    return (await instance().get<T>(url, options)).data
  },
  async post<T = unknown>(url: string, body?: unknown, options?: HttpOptions): Promise<T> {
    return (await instance().post<T>(url, body, options)).data
  },
  async put<T = unknown>(url: string, body?: unknown, options?: HttpOptions): Promise<T> {
    return (await instance().put<T>(url, body, options)).data
  },
  async delete<T = unknown>(url: string, options?: HttpOptions): Promise<T> {
    return (await instance().delete<T>(url, options)).data
  },
}

/**
 * Runs before every request. It writes no header: axios 1.x has already merged the common headers of the
 * client's defaults into the request's own, and a `common` record set here would go out as a header itself.
 */
export function onApiRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  config.headers ??= new AxiosHeaders()
  console.log('MAKING REQUEST')
  return config
}

/** Keeps the client for the whole run and installs the request hook; called once at start-up. */
export function setupHttpClient(client: AxiosInstance): void {
  // The common headers (the sign-in's "Authorization") live on the client's defaults.
  client.defaults.headers.common ??= {}
  client.interceptors.request.use(onApiRequest)
  // A GET that the start code sent early (services/earlyRequests) is answered by that request.
  client.defaults.adapter = withEarlyAnswers(client.defaults.adapter)
  held = client
}
