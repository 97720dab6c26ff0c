// Gifts for the recipient's tests, made and paid through the server's API, and the codes the simulated outbox
// holds.
import { expect, type APIRequestContext } from '@playwright/test'
import { freshPhoneNumber, type Credentials } from './auth.ts'

export async function bearer(request: APIRequestContext, credentials: Credentials) {
  const login = await request.post('/api/v1/auth/login', { data: credentials })
  expect(login.ok()).toBe(true)
  const { access_token: token } = await login.json() as { access_token: string }
  return { Authorization: `Bearer ${token}` }
}

export interface PaidGift {
  id: string
  token: string
  /** The recipient's number and account id. */
  phoneNumber: string
  recipientId: string
}

/** A digital card of `sender` for a number no other test uses (or `phoneNumber`), paid on the simulated page. */
export async function paidGift(request: APIRequestContext, sender: Credentials, phoneNumber = freshPhoneNumber()): Promise<PaidGift> {
  const headers = await bearer(request, sender)
  const first = async (path: string, pick: (record: { id: string; name?: string }) => boolean = () => true) => {
    const { data } = await (await request.get(path, { headers })).json() as { data: { id: string; name?: string }[] }
    return data.find(pick)!.id
  }
  const created = await request.post('/api/v1/gifts', {
    headers,
    data: {
      name: 'Ontvanger', amount: '15', phoneNumber, digitalCard: { modules: [] },
      paymentmethodId: await first('/api/v1/paymentmethods'),
      shippingmethodId: await first('/api/v1/shippingmethods', (method) => method.name === 'Digitale kaart'),
      themeId: await first('/api/v1/themes', (theme) => theme.name === 'Verjaardag'),
    },
  })
  expect(created.ok(), await created.text()).toBe(true)
  const gift = await created.json() as { id: string; token: string }
  const paid = await request.post(`/sim/pay/${encodeURIComponent(gift.id)}/pay`, { form: {}, maxRedirects: 0 })
  expect(paid.status()).toBeLessThan(400)
  const check = await request.post('/api/v1/users/register/test-phonenumber', { data: { phoneNumber } })
  const { id: recipientId } = await check.json() as { id: string }
  return { id: gift.id, token: gift.token, phoneNumber, recipientId }
}

/** The code of the newest verification text to `phoneNumber` in the simulated outbox. */
export async function verificationCode(request: APIRequestContext, phoneNumber: string): Promise<string> {
  let code: string | undefined
  await expect.poll(async () => {
    const { messages } = await (await request.get('/sim/outbox')).json() as { messages: { channel: string; recipient: string; body: string }[] }
    const text = messages.find((message) => message.channel === 'sms' && message.recipient === phoneNumber && /verificatiecode/.test(message.body))
    code = text ? /verificatiecode is (\S+?)\./.exec(text.body)?.[1] : undefined
    return code
  }, { timeout: 10_000 }).toBeTruthy()
  return code!
}
