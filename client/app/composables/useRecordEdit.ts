// The edit form of a back-office record: form data copied from the record once, a snapshot of it, and a save
// that sends only the top-level fields that differ from the snapshot.
import { reactive, ref, toRaw, watch } from 'vue'
import type { UnwrapRef } from 'vue'
import { logActionFailure } from '~/services/errors'
import { deepCopy } from '~/services/helpers'

/** A copy of the record's fields named in `fields`, in that order. */
export function editableFields<T extends object, K extends keyof T>(record: T, fields: readonly K[]): Pick<T, K> {
  return Object.fromEntries(fields.map((field) => [field, deepCopy(record[field])])) as Pick<T, K>
}

/** Whether the form data differs from the snapshot as a whole (compared as JSON texts). */
export function differs(data: unknown, snapshot: unknown): boolean {
  return JSON.stringify(data) !== JSON.stringify(snapshot)
}

/**
 * The top-level fields whose value is not identical to the snapshot's: a typed "2" for a stored 2 counts as
 * changed, and a field that holds an object is always sent whole.
 */
export function changedFields<T extends object>(data: T, snapshot: T): Partial<T> {
  return Object.fromEntries(
    (Object.keys(data) as (keyof T)[]).filter((key) => data[key] !== snapshot[key]).map((key) => [key, data[key]]),
  ) as Partial<T>
}

export interface RecordEditOptions<T extends object, K extends keyof T> {
  record: T
  fields: readonly K[]
  /** The store's update action with the changed fields; it shows its own toasts. */
  save: (data: Partial<Pick<T, K>>) => Promise<unknown>
  /** Validates every field of the form; true when all pass. */
  validate: () => Promise<boolean>
  /** The name of the update action, for the console line of a failed save. */
  actionName: string
}

export function useRecordEdit<T extends object, K extends keyof T>(options: RecordEditOptions<T, K>) {
  const data = reactive(editableFields(options.record, options.fields))
  const plain = () => toRaw(data) as Pick<T, K>
  let snapshot = deepCopy(plain())
  const changed = ref(false)
  const busy = ref(false)

  watch(data, () => {
    changed.value = differs(plain(), snapshot)
    // Validated at once, so that a message shows as soon as a field breaks its rule.
    if (changed.value) void options.validate()
  }, { deep: true })

  async function save() {
    if (!changed.value || busy.value) return
    busy.value = true
    const sent = deepCopy(plain())
    try {
      await options.save(changedFields(sent, snapshot))
      snapshot = sent
      changed.value = differs(plain(), snapshot)
    } catch (failure) {
      logActionFailure(options.actionName, failure)
    } finally {
      busy.value = false
    }
  }

  /** The notifier's or Enter's request: validates the whole form and saves only when every field passes. */
  async function submit() {
    if (await options.validate()) await save()
  }

  return { data: data as UnwrapRef<Pick<T, K>>, changed, busy, submit }
}

/** Writes a form field's "input" value into the form data: the fields hand their values over untyped. */
export function formSetter<T extends object>(data: () => T) {
  return <K extends keyof T>(key: K, value: unknown) => {
    data()[key] = value as T[K]
  }
}

/** What a select shows for `value`: nothing for a value it does not offer (the form data keeps that value). */
export function offeredChoice<V>(items: readonly { value: V }[], value: V): V | null {
  return items.some((item) => item.value === value) ? value : null
}
