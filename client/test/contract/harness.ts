// The contract suite's frame: the real server on a fresh database, listening on 127.0.0.1 on a free port, and
// the client's own HTTP client, store and sign-in pointed at it.
import { $fetch } from 'ofetch'
import { beforeAll, beforeEach, vi } from 'vitest'
import { describeEachDatabase } from '../../../server/test/support/fixture.ts'
import type { CreateUserFields, TestContext, TestUser } from '../../../server/test/support/fixture.ts'
import { Auth } from '~/services/auth'
import { apiBaseUrl } from '~/services/environment'
import { httpClient, setupHttpClient } from '~/services/http'
import { createStore, keepSignedInUser, mainStore } from '~/store'

// The server hashes passwords and may run on PostgreSQL: more time than a unit test needs.
vi.setConfig({ testTimeout: 20_000, hookTimeout: 60_000 })

export interface ContractServer {
  readonly ctx: TestContext
  /** "http://127.0.0.1:<port>". */
  readonly origin: string
  /** The sign-in of the current test, on the client's HTTP client. */
  readonly auth: Auth
  /** Signs in through the sign-in scheme with the user's phone number and password. */
  signInAs(user: TestUser): Promise<void>
  /** A user made directly in the database (active and verified unless told otherwise). */
  createUser(fields?: CreateUserFields): Promise<TestUser>
  /** The toasts raised in this test, as "colour: text". */
  toasts(): string[]
  /** The texts and mails the simulated services sent, newest first. */
  outbox(): Promise<{ channel: string; recipient: string; subject: string | null; body: string }[]>
}

/**
 * The browser's XMLHttpRequest, which node lacks, as far as the HTTP client's uploads use it: the request goes by
 * fetch, and the whole body counts as sent in one progress step before the answer arrives.
 */
class NodeXMLHttpRequest extends EventTarget {
  readonly upload = new EventTarget()
  status = 0
  responseText = ''
  responseType = ''
  response: unknown = null
  #method = 'GET'
  #url = ''
  #headers: Record<string, string> = {}
  #answerHeaders = new Headers()
  open(method: string, url: string) {
    this.#method = method
    this.#url = url
  }
  setRequestHeader(name: string, value: string) {
    this.#headers[name] = value
  }
  getResponseHeader(name: string) {
    return this.#answerHeaders.get(name)
  }
  abort() {}
  send(body: BodyInit | null) {
    void fetch(this.#url, { method: this.#method, headers: this.#headers, body }).then(async (answer) => {
      this.upload.dispatchEvent(Object.assign(new Event('progress'), { loaded: 1, total: 1, lengthComputable: true }))
      this.status = answer.status
      this.#answerHeaders = answer.headers
      this.responseText = await answer.text()
      this.dispatchEvent(new Event('load'))
    }, () => this.dispatchEvent(new Event('error')))
  }
}

/** Runs `define` against a fresh server on each test database; every test gets a fresh store and sign-in. */
export function describeContract(name: string, define: (server: ContractServer) => void): void {
  describeEachDatabase(name, (ctx) => {
    let origin = ''
    let auth = new Auth().onUser(keepSignedInUser)

    beforeAll(async () => {
      vi.stubGlobal('XMLHttpRequest', NodeXMLHttpRequest)
      origin = await ctx.app.listen({ host: '127.0.0.1', port: 0 })
    })

    beforeEach(() => {
      createStore()
      setupHttpClient($fetch)
      // Uploads with progress go by XMLHttpRequest, so the address is changed before either way of sending.
      httpClient.addRequestHook((request) => {
        request.url = request.url.replace(apiBaseUrl, origin)
      })
      auth = new Auth().onUser(keepSignedInUser)
    })

    define({
      ctx,
      get origin() {
        return origin
      },
      get auth() {
        return auth
      },
      async signInAs(user) {
        await auth.loginWith('extendedLocal', { data: { phoneNumber: user.phoneNumber, password: user.password } })
      },
      createUser: (fields) => ctx.createUser(fields),
      toasts: () => mainStore.notifications.map(({ content, color }) => `${color}: ${content}`),
      async outbox() {
        const answer = await fetch(`${origin}/sim/outbox`)
        return ((await answer.json()) as { messages: Awaited<ReturnType<ContractServer['outbox']>> }).messages
      },
    })
  })
}

/** Small files whose type the server reads from their content. */
export const files = {
  png: () => new File([bytes(Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64'))],
    'cover.png', { type: 'image/png' }),
  mp4: () => new File([isoFile('isom')], 'clip.mp4', { type: 'video/mp4' }),
  m4a: () => new File([isoFile('M4A ')], 'song.m4a', { type: 'audio/mp4' }),
}

function bytes(buffer: Buffer): Uint8Array<ArrayBuffer> {
  return new Uint8Array(buffer)
}

/** The start of an ISO media file (MP4, M4A) of the given brand. */
function isoFile(brand: string): Uint8Array<ArrayBuffer> {
  return bytes(Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from(`ftyp${brand}`), Buffer.from([0, 0, 2, 0]), Buffer.from('isomiso2'), Buffer.alloc(200, 7)]))
}
