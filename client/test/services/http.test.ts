/*
 * Runs the four verbs of the shared HTTP client against a fake server and checks both the answers
 * and the requests that were recorded. A test that expects an answer calls fakeServer first, since
 * httpClient works only once a client is set up; the recorded requests in sent then show method,
 * body and headers as they left. The hook tests use the same record to compare headers with what
 * reached the console.
 */
import { describe, expect, it, vi } from 'vitest'
import { httpClient, onApiRequest } from '~/services/http'
import type { HttpRequest } from '~/services/http'
import { captureConsole, fakeServer } from '../support/fake-server'

const token = 'Bearer secret-token-123'

/**
 * Each call is wrapped in a function so that it runs inside a test, after fakeServer() is in
 * place; written bare it would start while the file loads.
 */
const calls = [
  ['GET', () => httpClient.get('/api/v1/themes')],
  ['POST', () => httpClient.post('/api/v1/themes', { name: 'Verjaardag' })],
  ['PUT', () => httpClient.put('/api/v1/themes/7', { name: 'Kerst' })],
  ['DELETE', () => httpClient.delete('/api/v1/themes/7')],
] as const

describe('httpClient', () => {
  it.each(calls)('%s resolves with the answer\'s body', async (method, call) => {
    const { sent } = fakeServer(() => ({ status: 200, data: { id: '7', method } }))
    await expect(call()).resolves.toEqual({ id: '7', method })
    expect(sent.map((request) => request.method)).toEqual([method])
  })

  it('sends a body as JSON', async () => {
    const { sent } = fakeServer()
    await httpClient.post('/api/v1/gifts', { amount: '12.5' })
    expect(sent[0]!.data).toBe('{"amount":"12.5"}')
  })

  it('fails with a clear error when used before setupHttpClient', async () => {
    // Without the reset the import below would return the copy loaded at the top, which earlier
    // tests have already given a client.
    vi.resetModules()
    const fresh = await import('~/services/http')
    await expect(fresh.httpClient.get('/api/v1/themes')).rejects.toThrow('before setupHttpClient')
  })
})

describe('the request hook', () => {
  it.each(calls)('a %s request writes only "MAKING REQUEST" and sends only real headers', async (_method, call) => {
    const { client, sent } = fakeServer()
    client.headers.Authorization = token
    const console = captureConsole()

    await call()

    expect(console.lines()).toEqual([['MAKING REQUEST']])
    const headers = sent[0]!.headers
    expect(headers.Authorization).toBe(token)
    // Filtering out the three allowed names leaves the strays, so a failure names the header that
    // should not be there.
    expect(Object.keys(headers).filter((name) => !['Accept', 'Content-Type', 'Authorization'].includes(name))).toEqual([])
  })

  it('is checked against what goes out: a header that a hook sets is sent', async () => {
    const { client, sent } = fakeServer()
    // This is the counterpart of the header check above: it proves that a header added by a hook
    // does show up in sent, so an empty list of strays means something.
    client.addRequestHook((request) => {
      request.headers['X-Probe'] = 'seen'
    })
    await httpClient.get('/api/v1/themes')
    expect(sent[0]!.headers).toHaveProperty('X-Probe', 'seen')
  })

  it('gives a request without headers an empty header record', () => {
    captureConsole()
    const request = onApiRequest({ method: 'GET', url: '/api/v1/themes' } as HttpRequest)
    expect(request.headers).toEqual({})
  })
})
