import { toRaw } from 'vue'

function isPlainRecord(value: object): boolean {
  const prototype = Object.getPrototypeOf(value)
  return prototype === Object.prototype || prototype === null
}

/**
 * A deep copy of plain data (records, lists, texts, numbers, booleans, null) to any depth. Anything else inside
 * it, such as a picked File or Blob, is carried over as the same object, so the copy keeps a usable file.
 */
export function deepCopy<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value
  if (Array.isArray(value)) return value.map((entry: unknown) => deepCopy(entry)) as T
  // Read from the store's state, such an object may come wrapped in a reactive proxy: hand out the object itself.
  if (!isPlainRecord(value)) return toRaw(value)
  // fromEntries defines each key, so a "__proto__" key of parsed JSON stays a plain field.
  return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, deepCopy(entry)])) as T
}

/** Runs `step` for each element, one after another; a failing step stops the walk and fails the whole. */
export async function asyncForEach<T>(
  list: readonly T[],
  step: (element: T, index: number, list: readonly T[]) => unknown,
): Promise<void> {
  for (let index = 0; index < list.length; index++) {
    await step(list[index] as T, index, list)
  }
}

/** An address from the server, when it is one a window may open (http or https); otherwise nothing. */
export function httpAddress(address: unknown): string | undefined {
  if (typeof address !== 'string') return undefined
  try {
    const { protocol } = new URL(address)
    return protocol === 'http:' || protocol === 'https:' ? address : undefined
  } catch {
    return undefined
  }
}
