/*
 * Drives the catalogue routes over HTTP through the fixture's context: records are set up by an
 * administrator's POST, then changed, listed, deleted or synced, and the JSON answers are
 * compared. The database may hold other records, so tests find their own by id and compare a
 * list's count with its own length instead of a fixed number. Validation is checked together with
 * what is stored afterwards, and public answers together with what they leave out.
 */
import { describe, expect, it } from 'vitest'
import { describeEachDatabase, type TestContext } from './support/fixture.ts'

const api = '/api/v1'

/**
 * Checks the status here, with the response body as the message, so that a refused setup fails at
 * this point and not later on a missing id.
 */
async function create(ctx: TestContext, resource: string, body: Record<string, unknown>) {
  const res = await ctx.inject({ method: 'POST', url: `${api}/${resource}`, headers: ctx.admin.headers, payload: body })
  expect(res.statusCode, res.body).toBe(200)
  return res.json()
}

/**
 * A complete body that several tests share. The price goes in as the text '4.95' and is expected
 * back as the number 4.95.
 */
const SHIPPING = { name: 'Postkaart', type: 'PHYSICALCARD', description: 'Per post', active: true, priority: 0, price: '4.95', requireAddress: true, purchasingCost: 2.1 }

describeEachDatabase('catalogue', (ctx) => {
  describe('shipping methods', () => {
    it('shows the cost price to administrators only', async () => {
      const method = await create(ctx, 'shippingmethods', SHIPPING)
      expect(method).toMatchObject({ price: 4.95, purchasingCost: 2.1, requireAddress: true, type: 'PHYSICALCARD' })
      // Empty headers stand for a visitor without a token; the other caller is an ordinary user.
      for (const headers of [{}, ctx.user.headers]) {
        const listed = (await ctx.inject({ method: 'GET', url: `${api}/shippingmethods?skip=0&limit=100`, headers })).json().data
        const mine = listed.find((m: { id: string }) => m.id === method.id)
        expect(mine).toMatchObject({ price: 4.95 })
        // The key itself has to be absent: a null cost price would fail here too.
        expect(mine).not.toHaveProperty('purchasingCost')
      }
      const admin = (await ctx.inject({ method: 'GET', url: `${api}/shippingmethods`, headers: ctx.admin.headers })).json().data
      expect(admin.find((m: { id: string }) => m.id === method.id).purchasingCost).toBe(2.1)
    })

    // Each body holds one wrong field, so the 400 can only come from that field. '1e1' equals 10
    // as a number, so refusing it means that the notation counts and not just the value.
    it.each([
      { case: 'three decimals', body: { price: '4.955' } },
      { case: 'a price in exponent form', body: { price: '1e1' } },
      { case: 'a negative price', body: { price: -1 } },
      { case: 'a type outside the list', body: { type: 'PIGEON' } },
    ])('refuses $case and keeps the method', async ({ body }) => {
      const method = await create(ctx, 'shippingmethods', SHIPPING)
      const res = await ctx.inject({ method: 'PUT', url: `${api}/shippingmethods/${method.id}`, headers: ctx.admin.headers, payload: body })
      expect(res.statusCode).toBe(400)
      // Read again after the refusal, because the 400 alone does not show that nothing was
      // written.
      const kept = (await ctx.inject({ method: 'GET', url: `${api}/shippingmethods/${method.id}`, headers: ctx.admin.headers })).json()
      expect(kept).toMatchObject({ price: 4.95, type: 'PHYSICALCARD' })
    })
  })

  // `change` is sent alone, and `expected` mixes the changed field with some that must survive it.
  // Text is converted on the way: '2' becomes 2, and 'false' becomes false, where a plain
  // truthiness test would make it true.
  it.each([
    { resource: 'cardmoduletypes', body: { name: 'Tekst', type: 'TEXT', description: '', priority: 0, price: 0 }, change: { priority: '2' }, expected: { priority: 2, name: 'Tekst' } },
    { resource: 'paymentmethods', body: { name: 'iDeal', type: 'ideal', priority: 0, active: true, feeAmount: 0, feePercentage: 0 }, change: { name: 'iDEAL' }, expected: { name: 'iDEAL', type: 'ideal', paymentissuers: [] } },
    { resource: 'shippingmethods', body: SHIPPING, change: { requireAddress: false }, expected: { requireAddress: false, price: 4.95 } },
    { resource: 'faqitems', body: { title: 'Vraag?', description: 'Antwoord\nmet regels', type: 'QUESTION', priority: 0, active: true }, change: { active: 'false' }, expected: { active: false, description: 'Antwoord\nmet regels' } },
  ])('$resource: create, partial change, and a delete that answers the rest with the full count', async ({ resource, body, change, expected }) => {
    const first = await create(ctx, resource, body)
    // The same body twice: duplicates are accepted, and the second record is the one that must
    // still be listed after the delete.
    const second = await create(ctx, resource, body)
    const changed = await ctx.inject({ method: 'PUT', url: `${api}/${resource}/${first.id}`, headers: ctx.admin.headers, payload: change })
    expect(changed.json()).toMatchObject({ id: first.id, ...expected })

    const res = await ctx.inject({ method: 'DELETE', url: `${api}/${resource}/${first.id}`, headers: ctx.admin.headers })
    const rest = res.json()
    const ids = rest.data.map((r: { id: string }) => r.id)
    expect(ids).toContain(second.id)
    expect(ids).not.toContain(first.id)
    // Holds only while the answer carries all the records that are counted; an answer cut to a
    // page would break it.
    expect(rest.metadata.count).toBe(rest.data.length)
    expect((await ctx.inject({ method: 'GET', url: `${api}/${resource}/${first.id}`, headers: ctx.admin.headers })).statusCode).toBe(404)
  })

  it('lists the FAQ for visitors, highest priority first', async () => {
    await create(ctx, 'faqitems', { title: 'Later', type: 'QUESTION', priority: 1, active: true, description: 'b' })
    // Created last and inactive, yet expected first: the order follows priority, not creation, and
    // visitors get inactive items too. Another item with a priority of 99 or more in the same
    // database could take its place.
    await create(ctx, 'faqitems', { title: 'Eerst', type: 'CATEGORY', priority: 99, active: false, description: '' })
    const list = (await ctx.inject({ method: 'GET', url: `${api}/faqitems?skip=0&limit=100` })).json()
    expect(list.data[0]).toMatchObject({ title: 'Eerst', type: 'CATEGORY', active: false })
    expect(list.metadata.count).toBe(list.data.length)
  })

  it('replaces the banks of a payment method by the provider list on every sync', async () => {
    const method = await create(ctx, 'paymentmethods', { name: 'iDeal', type: 'ideal', priority: 0, active: true, feeAmount: '0.29', feePercentage: '1.5' })
    expect(method).toMatchObject({ feeAmount: 0.29, feePercentage: 1.5 })
    const url = `${api}/paymentmethods/${method.id}/issuers/sync`
    const first = (await ctx.inject({ method: 'POST', url, headers: ctx.admin.headers })).json()
    const second = (await ctx.inject({ method: 'POST', url, headers: ctx.admin.headers })).json()
    // Rules out that the comparison below passes on two empty lists.
    expect(first.paymentissuers.length).toBeGreaterThan(5)
    // Compares names and codes in order but not ids, so a sync may give the banks new ids. A sync
    // that added to the old banks would return a longer list and fail.
    expect(second.paymentissuers.map((i: { name: string; bic: string }) => [i.name, i.bic])).toEqual(first.paymentissuers.map((i: { name: string; bic: string }) => [i.name, i.bic]))
    // An exact match: an extra field on a bank fails, unlike with toMatchObject.
    expect(second.paymentissuers[0]).toEqual({ id: expect.any(String), name: expect.any(String), bic: expect.stringMatching(/^[A-Z0-9]{8,11}$/) })
    const listed = (await ctx.inject({ method: 'GET', url: `${api}/paymentmethods` })).json().data.find((m: { id: string }) => m.id === method.id)
    expect(listed.paymentissuers).toHaveLength(first.paymentissuers.length)

    // Sent with a name and a type only, so the other fields rely on defaults. A method without
    // banks syncs to an empty list, not an error.
    const other = await create(ctx, 'paymentmethods', { name: 'Kaart', type: 'creditcard' })
    expect((await ctx.inject({ method: 'POST', url: `${api}/paymentmethods/${other.id}/issuers/sync`, headers: ctx.admin.headers })).json().paymentissuers).toEqual([])
  })
})
