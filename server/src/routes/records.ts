import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type, type TSchema } from 'typebox'
import { toDbBool } from '../db/values.ts'
import type { Access } from '../http/access.ts'
import { dropCatalogueOnWrites } from '../http/catalogue-cache.ts'
import { notFound } from '../http/errors.ts'
import { Euros, Id, Priority, strictObject } from '../http/schemas.ts'
import { ListQueryProperties, ListResponseSchema, listResponse, type ListResponse, type SortKey } from '../services/listquery.ts'
import { eurosToCents } from '../services/money.ts'
import { recordStore, type RecordTable } from '../services/records.ts'

/*
 * The five routes of a back-office record (list, one, create, partial update, delete), built from a table of
 * its fields. Each field names its column, its schema (the allow-list) and how an accepted value is stored.
 */

/** One field of a record's body. */
export interface FieldSpec {
  column: string
  schema: TSchema
  /** The stored value of an accepted one (cents for euros, 0/1 for booleans); the value itself when absent. */
  store?: (value: unknown, field: string) => unknown
  /** Must be in a create body. */
  required?: boolean
  /** Stored on create when the body leaves the field out (columns without a database default). */
  fallback?: unknown
}

const MAX_TEXT = 10_000

export const field = {
  /** Text; `required` (in a create body) and `nonEmpty` refuse "". */
  text(column: string, options: { required?: boolean; nonEmpty?: boolean; fallback?: string; maxLength?: number; pattern?: string } = {}): FieldSpec {
    return {
      column,
      schema: Type.String({
        minLength: options.required || options.nonEmpty ? 1 : 0,
        maxLength: options.maxLength ?? MAX_TEXT,
        ...(options.pattern ? { pattern: options.pattern } : {}),
      }),
      ...(options.required ? { required: true } : {}),
      ...(options.fallback !== undefined ? { fallback: options.fallback } : {}),
    }
  },
  /** A whole number, also as numeric text ("15"). */
  integer(column: string): FieldSpec {
    return { column, schema: Priority }
  },
  /** Euros as a number or numeric text, stored in cents. */
  euros(column: string, options: { required?: boolean } = {}): FieldSpec {
    return { column, schema: Euros, store: (value, name) => eurosToCents(value, { field: name }), ...(options.required ? { required: true } : {}) }
  },
  /** A number of percent from 0 to 100; with `nullable`, null or "" clears it. */
  percent(column: string, options: { nullable?: boolean } = {}): FieldSpec {
    const number = Type.Number({ minimum: 0, maximum: 100 })
    return { column, schema: options.nullable ? Type.Union([Type.Null(), number]) : number }
  },
  flag(column: string): FieldSpec {
    return { column, schema: Type.Boolean(), store: (value) => toDbBool(value === true) }
  },
  oneOf(column: string, values: readonly string[], fallback: string): FieldSpec {
    return { column, schema: Type.Union(values.map((value) => Type.Literal(value))), fallback }
  },
}

export interface RecordRoutesOptions<Row extends { id: string }> {
  table: RecordTable
  fields: Record<string, FieldSpec>
  /** Who may list and load one; creating, changing and deleting are for administrators. */
  access: { list: Access; get: Access }
  /** The order of lists (the id breaks ties). */
  orderBy: readonly SortKey[]
  /** The schema of one record's answer: the allow-list of what goes out. */
  answer: TSchema
  /** The answers for rows, in their order, as the caller may see them. */
  toJson: (rows: Row[], request: FastifyRequest) => Promise<unknown[]> | unknown[]
  /** Runs before a delete (e.g. a 409 for a record in use). */
  beforeDelete?: (row: Row) => Promise<void>
  /** Runs after a delete (e.g. removing the record's files). */
  afterDelete?: (row: Row) => Promise<void>
}

export const RECORD_LIST_QUERY = strictObject({ skip: ListQueryProperties.skip, limit: ListQueryProperties.limit })
const ID_PARAMS = Type.Object({ id: Id })

/** The stored column values of the fields that `body` carries. */
export function storedValues(fields: Record<string, FieldSpec>, body: Record<string, unknown>): Record<string, unknown> {
  const values: Record<string, unknown> = {}
  for (const [name, spec] of Object.entries(fields)) {
    if (body[name] === undefined) continue
    values[spec.column] = spec.store ? spec.store(body[name], name) : body[name]
  }
  return values
}

function createSchema(fields: Record<string, FieldSpec>) {
  return strictObject(
    Object.fromEntries(Object.entries(fields).map(([name, spec]) => [name, spec.required ? spec.schema : Type.Optional(spec.schema)])),
  )
}

function updateSchema(fields: Record<string, FieldSpec>) {
  return strictObject(Object.fromEntries(Object.entries(fields).map(([name, spec]) => [name, Type.Optional(spec.schema)])))
}

export function registerRecordRoutes<Row extends { id: string }>(app: FastifyInstance, options: RecordRoutesOptions<Row>): void {
  const { table, fields } = options
  const store = recordStore<Row>(app, table)
  const one200 = { 200: options.answer }
  const list200 = { 200: ListResponseSchema(options.answer) }

  const one = async (request: FastifyRequest, id: string): Promise<unknown> => {
    const row = await store.find(id)
    if (!row) throw notFound()
    const [json] = await options.toJson([row], request)
    return json
  }

  const page = async (request: FastifyRequest, query: { skip?: number; limit?: number }): Promise<ListResponse<unknown>> => {
    const found = await store.page(query, options.orderBy)
    return listResponse(await options.toJson(found.rows, request), found.count)
  }

  // The reads answer from the catalogue cache; every other request of this plugin drops it.
  dropCatalogueOnWrites(app)
  app.get('/', { config: { access: options.access.list }, schema: { querystring: RECORD_LIST_QUERY, response: list200 } }, async (request, reply) =>
    app.catalogueCache.answer(request, reply, () => page(request, request.query as { skip?: number; limit?: number })),
  )

  app.get('/:id', { config: { access: options.access.get }, schema: { params: ID_PARAMS, response: one200 } }, async (request, reply) =>
    app.catalogueCache.answer(request, reply, () => one(request, (request.params as { id: string }).id)),
  )

  app.post('/', { config: { access: 'admin' }, schema: { body: createSchema(fields), response: one200 } }, async (request) => {
    const body = request.body as Record<string, unknown>
    const fallbacks = Object.fromEntries(
      Object.values(fields).filter((spec) => spec.fallback !== undefined).map((spec) => [spec.column, spec.fallback]),
    )
    const id = await store.insert({ ...fallbacks, ...storedValues(fields, body) })
    return one(request, id)
  })

  app.put('/:id', { config: { access: 'admin' }, schema: { params: ID_PARAMS, body: updateSchema(fields), response: one200 } }, async (request) => {
    const { id } = request.params as { id: string }
    const values = storedValues(fields, request.body as Record<string, unknown>)
    if (!(await store.update(id, values))) throw notFound()
    return one(request, id)
  })

  app.delete('/:id', { config: { access: 'admin' }, schema: { params: ID_PARAMS, response: list200 } }, async (request) => {
    const row = await store.find((request.params as { id: string }).id)
    if (!row) throw notFound()
    await options.beforeDelete?.(row)
    await store.remove(row.id)
    await options.afterDelete?.(row)
    return page(request, {})
  })
}
