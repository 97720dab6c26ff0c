// Gifts for the browser tests, made and paid through the server's API and its simulated payment page.
import { randomUUID } from 'node:crypto'
import { expect, type APIRequestContext } from '@playwright/test'
import { freshPhoneNumber, type Credentials } from './auth.ts'

export interface MadeGift {
  id: string
  number: number
  name: string
  costTotal: number
  /** The gift token its link carries. */
  token: string
}

/** The authorization header of a sign-in through the API. */
export async function bearer(request: APIRequestContext, credentials: Credentials) {
  const login = await request.post('/api/v1/auth/login', { data: credentials })
  if (!login.ok()) throw new Error(`Signing in ${credentials.phoneNumber} failed: ${login.status()}`)
  const { access_token: token } = await login.json() as { access_token: string }
  return { Authorization: `Bearer ${token}` }
}

/** The id of the first record of a catalogue list, or of the first one that `pick` accepts. */
async function firstId(request: APIRequestContext, path: string, pick: (record: Record<string, unknown>) => boolean = () => true) {
  const { data } = await (await request.get(path)).json() as { data: (Record<string, unknown> & { id: string })[] }
  const found = data.find(pick)
  if (!found) throw new Error(`No record of ${path} fits`)
  return found.id
}

/**
 * A new gift of `sender` to a new number; with `postcard` it goes by post to a Dutch address, and with `pay`
 * the simulated payment page pays it. `name` defaults to a name no other test uses.
 */
export async function makeGift(
  request: APIRequestContext,
  headers: Record<string, string>,
  { name = `Ontvanger ${randomUUID().slice(0, 8)}`, postcard = false, pay = true, phoneNumber = freshPhoneNumber() }:
    { name?: string; postcard?: boolean; pay?: boolean; phoneNumber?: string } = {},
): Promise<MadeGift> {
  const response = await request.post('/api/v1/gifts', {
    headers,
    data: {
      name, amount: 25, phoneNumber, digitalCard: { modules: [] },
      paymentmethodId: await firstId(request, '/api/v1/paymentmethods'),
      shippingmethodId: await firstId(request, '/api/v1/shippingmethods', (method) => method.requireAddress === postcard),
      themeId: await firstId(request, '/api/v1/themes'),
      ...(postcard && {
        senderName: 'Afzender E2E',
        address: { street: 'Kerkstraat', houseNumber: '12', postalCode: '1234AB', city: 'Utrecht', country: 'Nederland' },
      }),
    },
  })
  if (!response.ok()) throw new Error(`Making a gift failed: ${response.status()} ${await response.text()}`)
  const gift = await response.json() as MadeGift
  if (!pay) return gift
  const paid = await request.post(`/sim/pay/${gift.id}/pay`, { form: {}, maxRedirects: 0 })
  if (paid.status() !== 303) throw new Error(`Paying gift ${gift.id} failed: ${paid.status()}`)
  return gift
}

/** The gift as the server holds it now, read as an administrator. */
export async function giftNow(request: APIRequestContext, headers: Record<string, string>, id: string) {
  return await (await request.get(`/api/v1/gifts/${id}`, { headers })).json() as Record<string, unknown>
}

export interface PaidGift {
  id: string
  token: string
  /** The recipient's number and account id. */
  phoneNumber: string
  recipientId: string
}

/** A paid digital card of `sender` to a number no other test uses, with its recipient's account id. */
export async function paidGift(request: APIRequestContext, sender: Credentials): Promise<PaidGift> {
  const phoneNumber = freshPhoneNumber()
  const gift = await makeGift(request, await bearer(request, sender), { phoneNumber })
  return { id: gift.id, token: gift.token, phoneNumber, recipientId: await accountOf(request, phoneNumber) }
}

/** The id of the account a number has (a recipient's account is made with the gift). */
export async function accountOf(request: APIRequestContext, phoneNumber: string): Promise<string> {
  const check = await request.post('/api/v1/users/register/test-phonenumber', { data: { phoneNumber } })
  return (await check.json() as { id: string }).id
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
