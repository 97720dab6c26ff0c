// The few server calls the benchmarks make to prepare their requests: sign in, and make a gift from the
// seeded catalogue (a plain one, or a full card paid on the simulated payment page).
import { readFile } from 'node:fs/promises'
import { adminPassword, adminPhone } from './tolvo-server.mjs'

async function call(base, method, path, { token, body } = {}) {
  const response = await fetch(`${base}/api/v1${path}`, {
    method,
    headers: { ...(body && !(body instanceof FormData) ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body instanceof FormData ? body : body ? JSON.stringify(body) : undefined,
  })
  const text = await response.text()
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text.slice(0, 200)}`)
  return JSON.parse(text)
}

export const signInBody = { phoneNumber: adminPhone, password: adminPassword }

export async function signIn(base) {
  return (await call(base, 'POST', '/auth/login', { body: signInBody })).access_token
}

export const senderPhone = '+31600000001'
export const senderPassword = 'bench-sender-1234'

/** Makes an ordinary account (as the back office does) and answers its access token: what a sender's client sends. */
export async function signInSender(base, adminToken) {
  await call(base, 'POST', '/users', {
    token: adminToken,
    body: { email: 'sender@bench.example', password: senderPassword, phoneNumber: senderPhone, profile: { firstName: 'Sanne', lastName: 'Sender' } },
  })
  return (await call(base, 'POST', '/auth/login', { body: { phoneNumber: senderPhone, password: senderPassword } })).access_token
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

const seedPicture = new URL('../../server/seed-media/verjaardag-cover.jpg', import.meta.url)

/**
 * A paid gift whose card has all a card can show: the theme "Verjaardag" (background video, its still image and
 * music), a text slide and a picture slide uploaded as the sender would. Answers its id and gift token.
 */
export async function createPaidCardGift(base, token) {
  const body = await giftBody(base, token)
  const [themes, types] = await Promise.all([
    call(base, 'GET', '/themes?skip=0&limit=10', { token }),
    call(base, 'GET', '/cardmoduletypes?skip=0&limit=100', { token }),
  ])
  const theme = themes.data.find((candidate) => candidate.name === 'Verjaardag') ?? themes.data[0]
  const typeOf = (kind) => types.data.find((type) => type.type === kind).id
  const form = new FormData()
  form.append('file', new Blob([await readFile(seedPicture)], { type: 'image/jpeg' }), 'foto.jpg')
  const mediaId = await call(base, 'POST', '/gifts/media', { token, body: form })
  const gift = await call(base, 'POST', '/gifts', {
    token,
    body: {
      ...body,
      themeId: theme.id,
      digitalCard: {
        modules: [
          { priority: 2, cardmoduleTypeId: typeOf('TEXT'), text: 'Gefeliciteerd, Anna!' },
          { priority: 1, cardmoduleTypeId: typeOf('MEDIA'), mediaId },
        ],
      },
    },
  })
  const paid = await fetch(`${base}/sim/pay/${encodeURIComponent(gift.id)}/pay`, { method: 'POST', body: new URLSearchParams(), redirect: 'manual' })
  if (paid.status >= 400) throw new Error(`Paying gift ${gift.id} answered ${paid.status}`)
  return { id: gift.id, token: gift.token }
}
