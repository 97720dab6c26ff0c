import { expect, it } from 'vitest'
import { describeEachDatabase, type TestContext } from './fixture.ts'

type Caller = 'nobody' | 'user' | 'admin'

const headersOf = (ctx: TestContext, caller: Caller) => (caller === 'nobody' ? {} : caller === 'user' ? ctx.user.headers : ctx.admin.headers)

describeEachDatabase('control characters', (ctx) => {
  it.each<[string, 'GET' | 'POST' | 'PUT', string, Caller, unknown]>([
    ['an e-mail address followed by a NUL', 'POST', '/users/register', 'nobody', { email: 'x@e.com\u0000', password: 'a-long-password', phoneNumber: '+31612345670', profile: { firstName: 'A', lastName: 'B' } }],
    ['a NUL in a first name', 'PUT', '/users/me/profile', 'user', { firstName: 'Ann\u0000', lastName: 'B' }],
    ['an escape in a last name', 'PUT', '/users/me/profile', 'user', { firstName: 'Ann', lastName: 'B\u001b[31m' }],
    ['a NUL in a search', 'GET', '/users?search=jan%00', 'admin', undefined],
    ['a backspace in a search', 'GET', '/gifts?search=%08', 'admin', undefined],
    ['a NUL in a path value', 'POST', '/auth/password-recover/%2B31612345678%00', 'nobody', undefined],
    ['a NUL in a sign-in number', 'POST', '/auth/login', 'nobody', { phoneNumber: '+31612345678\u0000', password: 'whatever' }],
    ['a vertical tab nested in a record', 'POST', '/faqitems', 'admin', { title: 'Vraag', description: 'a\u000bb' }],
  ])('refuses %s with 400 and stores nothing', async (_case, method, url, caller, payload) => {
    const before = await ctx.db.selectFrom('users').select(['id', 'firstName', 'lastName']).orderBy('id').execute()
    const res = await ctx.inject({ method, url: `/api/v1${url}`, headers: headersOf(ctx, caller), ...(payload === undefined ? {} : { payload: payload as object }) })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ statusCode: 400, error: 'Bad Request', message: expect.stringContaining('control characters') })
    expect(await ctx.db.selectFrom('users').select(['id', 'firstName', 'lastName']).orderBy('id').execute()).toEqual(before)
    expect(await ctx.db.selectFrom('faqItems').select('id').execute()).toEqual([])
  })

  it('keeps tabs, line feeds and carriage returns in texts', async () => {
    const description = 'Regel een\r\nRegel\ttwee\n'
    const res = await ctx.inject({ method: 'POST', url: '/api/v1/faqitems', headers: ctx.admin.headers, payload: { title: 'Vraag', description } })
    expect(res.statusCode).toBe(200)
    expect(res.json().description).toBe(description)
  })
})
