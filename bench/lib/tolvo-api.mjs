// The few server calls the benchmarks make to prepare their requests: sign in, and make a gift from the
// seeded catalogue.
import { adminPassword, adminPhone } from './tolvo-server.mjs'

async function call(base, method, path, { token, body } = {}) {
  const response = await fetch(`${base}/api/v1${path}`, {
    method,
    headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  const text = await response.text()
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text.slice(0, 200)}`)
  return JSON.parse(text)
}

export const signInBody = { phoneNumber: adminPhone, password: adminPassword }

export async function signIn(base) {
  return (await call(base, 'POST', '/auth/login', { body: signInBody })).access_token
}

/** A gift body for the seeded catalogue: the first theme, shipping and payment method, one text module. */
export async function giftBody(base, token) {
  const first = async (path) => (await call(base, 'GET', path, { token })).data[0]
  const [theme, shipping, payment, textType] = await Promise.all([
    first('/themes?skip=0&limit=10'),
    first('/shippingmethods?skip=0&limit=100'),
    first('/paymentmethods?skip=0&limit=100'),
    call(base, 'GET', '/cardmoduletypes?skip=0&limit=100', { token }).then(({ data }) => data.find((type) => type.type === 'TEXT') ?? data[0]),
  ])
  return {
    name: 'Anna',
    amount: '25',
    phoneNumber: '+31612345678',
    paymentmethodId: payment.id,
    paymentissuer: '',
    shippingmethodId: shipping.id,
    themeId: theme.id,
    digitalCard: { modules: [{ priority: 2, cardmoduleTypeId: textType.id, text: 'Gefeliciteerd!' }] },
  }
}

/** Makes a gift; answers its id, its gift token and the theme it shows. */
export async function createGift(base, token) {
  const gift = await call(base, 'POST', '/gifts', { token, body: await giftBody(base, token) })
  return { id: gift.id, token: gift.token, themeId: gift.theme?.id }
}
