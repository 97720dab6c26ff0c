import { apiBaseUrl } from '~/services/environment'

/**
 * A server address: `apiBaseUrl` followed by the path, every interpolated value percent-encoded as one URL
 * component, so that a value can neither change the path nor add a parameter:
 *   apiUrl`/api/v1/gifts/${giftid}/claim?token=${token}`
 */
export function apiUrl(parts: TemplateStringsArray, ...values: (string | number | boolean)[]): string {
  return apiBaseUrl + parts.reduce((url, part, index) => url + encodeURIComponent(String(values[index - 1])) + part)
}
