/*
 * The store frame: namespaced modules declared as classes, over Vue reactivity. modules/main.ts is a module
 * with state, mutations and getters; an entity module with all three kinds of action reads:
 *
 *   export default class ShippingmethodModule extends StoreModule {
 *     static readonly path = 'modules/shippingmethod'
 *     // Every action is named here with its kind; `as const` gives the accessor its types.
 *     static readonly actions = {
 *       getShippingmethods: 'mutation', getShippingmethod: 'rawError', createShippingmethod: 'plain',
 *     } as const satisfies ActionKinds<ShippingmethodModule>
 *
 *     shippingmethods: Shippingmethod[] = []    // state field: needs an initialiser; fresh in every store
 *
 *     setShippingmethod(method: Shippingmethod) {   // a method not named in `actions` is a mutation
 *       upsertById(this.shippingmethods, method)
 *     }
 *
 *     get readSfShippingmethods() {            // a getter whose name begins with "read" hands out a deep copy
 *       return this.shippingmethods.filter((method) => method.active)
 *     }
 *     get readShippingmethod() {               // a getter with an argument returns a function of one record
 *       return ({ shippingmethodid }: { shippingmethodid: string }) =>
 *         this.shippingmethods.find((method) => method.id == shippingmethodid)
 *     }
 *
 *     async getShippingmethod({ shippingmethodid }: { shippingmethodid: string }) {
 *       // An action runs with the module's accessor as `this`; store/request.ts holds the shared steps
 *       // (the call with its failure path through handleError, the success toast, keeping the answer).
 *       return keepRecord(this.context,
 *         () => httpClient.get<Shippingmethod>(apiUrl`/api/v1/shippingmethods/${shippingmethodid}`),
 *         (method) => this.setShippingmethod(method))
 *     }
 *
 *     async getShippingmethods() {             // mutation action: the record it returns is written into state
 *       return request(this.context,
 *         () => httpClient.get<ListResponse<Shippingmethod>>(apiUrl`/api/v1/shippingmethods?skip=0&limit=100`),
 *         (answer) => {
 *           const shippingmethods = listData(answer)
 *           return shippingmethods ? { shippingmethods } : undefined
 *         }, { logFailure: true })
 *     }
 *   }
 *
 * Kinds of action, by what the caller sees when the body fails:
 * - 'plain': a new Error "Could not perform action <name>" (the cause's trace in its stack, nothing else of it);
 * - 'rawError': the body's own failure value, unchanged;
 * - 'mutation': the resolved record (when set) is committed by a mutation of the action's own name, each key into
 *   the state field of that name (a key that is no state field fails); a failure writes two console lines and
 *   rejects with the failure value. It always resolves with nothing.
 *
 * The accessor (`store.accessor(ShippingmethodModule)`, bound in store/index.ts) has the class's shape: state
 * fields as read-only live properties, getters as properties (computed on every read), mutations as functions
 * that commit, actions as functions returning the action's promise, and `context` for `handleError` and `notify`.
 * Mutations and actions take at most one payload. Bodies run on the accessor, not on an instance, so private
 * (#) members do not work in a module: shared steps are functions beside the class. Names in `reservedNames`
 * are refused.
 */
import { reactive } from 'vue'
import { deepCopy } from '~/services/helpers'
import { logActionFailure } from '~/services/errors'

export type ActionKind = 'plain' | 'rawError' | 'mutation'

const actionKinds: readonly ActionKind[] = ['plain', 'rawError', 'mutation']

export const reservedNames: readonly string[] = [
  'actions', 'getters', 'mutations', 'modules', 'state', 'namespaced', 'commit', 'context',
]

/** What an action works through besides its own accessor: the store and commits by name. */
export interface ModuleContext {
  readonly path: string
  readonly store: Store
  /** Commits this module's mutation `type`, or with `{ root: true }` the mutation at the full path `type`. */
  commit(type: string, payload?: unknown, options?: { root?: boolean }): void
  dispatch(type: string, payload?: unknown, options?: { root?: boolean }): Promise<unknown>
}

export abstract class StoreModule {
  declare readonly context: ModuleContext
}

type MethodName<M> = { [K in keyof M]: M[K] extends (...args: never[]) => unknown ? K : never }[keyof M]

export type ActionKinds<M> = { readonly [K in MethodName<M>]?: ActionKind }

export interface ModuleClass<M extends StoreModule = StoreModule> {
  new (): M
  readonly path: string
  readonly actions?: ActionKinds<M>
}

type MutationActionName<C> = C extends { actions: infer A }
  ? { [K in keyof A]: A[K] extends 'mutation' ? K : never }[keyof A]
  : never

type MutationActionCall<F> = F extends (...args: infer P) => unknown ? (...args: P) => Promise<void> : never

/** A module's accessor: the shape of its class, with mutation actions resolving with nothing. */
export type Accessor<C extends ModuleClass> = {
  readonly [K in keyof InstanceType<C>]: K extends MutationActionName<C>
    ? MutationActionCall<InstanceType<C>[K]>
    : InstanceType<C>[K]
}

/** Replaces the first entry for which `same` holds with `record` in place, else appends it. */
export function upsertWhere<T>(list: T[], record: T, same: (entry: T) => boolean): void {
  const index = list.findIndex(same)
  if (index === -1) list.push(record)
  else list[index] = record
}

/** Strict upsert by `id`: replaces the first record with the same id in place, else appends. */
export function upsertById<T extends { id: unknown }>(list: T[], record: T): void {
  upsertWhere(list, record, (entry) => entry.id === record.id)
}

type Body = (this: unknown, payload?: unknown) => unknown

interface Members {
  getters: Map<string, () => unknown>
  methods: Map<string, Body>
}

function membersOf(moduleClass: ModuleClass): Members {
  const members: Members = { getters: new Map(), methods: new Map() }
  for (let proto = moduleClass.prototype; proto && proto !== StoreModule.prototype; proto = Object.getPrototypeOf(proto)) {
    for (const [name, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(proto))) {
      if (name === 'constructor' || members.getters.has(name) || members.methods.has(name)) continue
      if (descriptor.get) members.getters.set(name, descriptor.get)
      else if (typeof descriptor.value === 'function') members.methods.set(name, descriptor.value as Body)
    }
  }
  return members
}

function checkDeclaration(path: string, fields: string[], { getters, methods }: Members, kinds: Record<string, unknown>) {
  for (const name of [...fields, ...getters.keys(), ...methods.keys()]) {
    if (reservedNames.includes(name)) throw new Error(`${path}: "${name}" is a reserved name`)
  }
  for (const name of fields) {
    if (getters.has(name) || methods.has(name)) throw new Error(`${path}: "${name}" is both a state field and a member`)
  }
  for (const [name, kind] of Object.entries(kinds)) {
    if (!methods.has(name)) throw new Error(`${path}: action ${name} has no method`)
    if (!actionKinds.includes(kind as ActionKind)) throw new Error(`${path}: action ${name} has an unknown kind`)
  }
}

/** The mutation of a mutation action: every key of the record into the state field of that name, or none. */
function writeFields(type: string, path: string, fieldNames: Set<string>, state: object, record: unknown): void {
  if (typeof record !== 'object' || record === null) throw new Error(`${type} must return a record of state fields`)
  const unknown = Object.keys(record).filter((key) => !fieldNames.has(key))
  if (unknown.length > 0) throw new Error(`${type}: ${unknown.join(', ')} is not a state field of ${path}`)
  Object.assign(state, record)
}

function copyOut(value: unknown): unknown {
  if (typeof value !== 'function') return deepCopy(value)
  return (...args: unknown[]) => deepCopy((value as (...args: unknown[]) => unknown)(...args))
}

function actionError(name: string, failure: unknown): Error {
  const error = new Error(`Could not perform action ${name}`)
  if (failure instanceof Error && failure.stack) error.stack = `${error.stack}\nCaused by: ${failure.stack}`
  return error
}

interface RegisteredModule {
  accessor: object
  context: ModuleContext
}

export interface StoreOptions {
  /** The modules in their registration order. */
  modules: readonly ModuleClass[]
  /** Run once the store exists (`initialiseStores`). */
  plugins?: readonly ((store: Store) => void)[]
}

export class Store {
  /** The state tree: each module's state under the segments of its path. */
  readonly state: Record<string, unknown> = {}
  readonly #mutations = new Map<string, (payload: unknown) => void>()
  readonly #actions = new Map<string, (payload: unknown) => Promise<unknown>>()
  readonly #modules = new Map<string, RegisteredModule>()

  constructor({ modules, plugins = [] }: StoreOptions) {
    for (const moduleClass of modules) this.#register(moduleClass)
    for (const plugin of plugins) plugin(this)
  }

  commit(type: string, payload?: unknown): void {
    const mutation = this.#mutations.get(type)
    if (!mutation) throw new Error(`Unknown mutation ${type}`)
    mutation(payload)
  }

  dispatch(type: string, payload?: unknown): Promise<unknown> {
    const action = this.#actions.get(type)
    if (!action) return Promise.reject(new Error(`Unknown action ${type}`))
    return action(payload)
  }

  accessor<C extends ModuleClass>(moduleClass: C): Accessor<C> {
    return this.#registered(moduleClass.path).accessor as Accessor<C>
  }

  context(path: string): ModuleContext {
    return this.#registered(path).context
  }

  #registered(path: string): RegisteredModule {
    const registered = this.#modules.get(path)
    if (!registered) throw new Error(`No store module is registered at ${path}`)
    return registered
  }

  #placeState(path: string, state: object): void {
    const segments = path.split('/')
    if (segments.includes('')) throw new Error(`Invalid store module path "${path}"`)
    let container = this.state
    for (let depth = 1; depth < segments.length; depth++) {
      if (this.#modules.has(segments.slice(0, depth).join('/'))) {
        throw new Error(`Store module ${path} lies inside the state of another module`)
      }
      const segment = segments[depth - 1] as string
      container[segment] ??= {}
      container = container[segment] as Record<string, unknown>
    }
    const last = segments[segments.length - 1] as string
    if (last in container) throw new Error(`Store module ${path} is registered twice or holds another module`)
    container[last] = state
  }

  #register(moduleClass: ModuleClass): void {
    const { path } = moduleClass
    const fields = Object.entries(new moduleClass())
    const { getters, methods } = membersOf(moduleClass)
    const kinds: Record<string, unknown> = { ...moduleClass.actions }
    checkDeclaration(path, fields.map(([name]) => name), { getters, methods }, kinds)

    const state: Record<string, unknown> = reactive(Object.fromEntries(fields))
    const fieldNames = new Set(fields.map(([name]) => name))
    this.#placeState(path, state)

    const context: ModuleContext = {
      path,
      store: this,
      commit: (type, payload, options) => this.commit(options?.root ? type : `${path}/${type}`, payload),
      dispatch: (type, payload, options) => this.dispatch(options?.root ? type : `${path}/${type}`, payload),
    }
    const accessor: Record<string, unknown> = {}
    Object.defineProperty(accessor, 'context', { value: context })
    for (const name of fieldNames) {
      Object.defineProperty(accessor, name, { get: () => state[name], enumerable: true })
    }
    for (const [name, getter] of getters) {
      const copies = name.startsWith('read')
      Object.defineProperty(accessor, name, {
        get: () => (copies ? copyOut(getter.call(accessor)) : getter.call(accessor)),
        enumerable: true,
      })
    }
    // Mutations see the same members, with the state fields writable.
    const mutable = Object.create(accessor, Object.fromEntries([...fieldNames].map((name) => [name, {
      get: () => state[name],
      set: (value: unknown) => { state[name] = value },
    }])))

    for (const [name, body] of methods) {
      const type = `${path}/${name}`
      const kind = kinds[name] as ActionKind | undefined
      if (kind === undefined) {
        this.#mutations.set(type, (payload) => { body.call(mutable, payload) })
        Object.defineProperty(accessor, name, { value: (payload?: unknown) => this.commit(type, payload) })
        continue
      }
      if (kind === 'mutation') this.#mutations.set(type, (record) => writeFields(type, path, fieldNames, state, record))
      this.#actions.set(type, (payload) => this.#run(kind, name, type, () => body.call(accessor, payload)))
      Object.defineProperty(accessor, name, { value: (payload?: unknown) => this.dispatch(type, payload) })
    }

    this.#modules.set(path, { accessor: Object.freeze(accessor), context })
  }

  async #run(kind: ActionKind, name: string, type: string, body: () => unknown): Promise<unknown> {
    switch (kind) {
      case 'rawError':
        return await body()
      case 'plain':
        try {
          return await body()
        } catch (failure) {
          throw actionError(name, failure)
        }
      case 'mutation':
        try {
          const result = await body()
          if (result !== undefined && result !== null) this.commit(type, result)
          return undefined
        } catch (failure) {
          logActionFailure(name, failure)
          throw failure
        }
    }
  }
}
