// What every validated form field shares: the field's place in the enclosing form (by `vid`, else by `name`),
// the two-way binding of `value` ("input" with the new value), and the moment it is checked (`betterEager`).
import { computed, getCurrentInstance, onBeforeUnmount, watch } from 'vue'
import type { RuleExpression } from 'vee-validate'
import { betterEager, useField } from '~/services/validation'
import type { FieldEvent } from '~/services/validation'

export interface ValidatedFieldProps {
  value?: unknown
  name?: string
  rules?: RuleExpression<unknown>
  vid?: string
}

/** The events of every field: the new value (two ways of binding it) and the wish to submit the form. */
export type FieldEvents = { input: [value: unknown]; 'update:value': [value: unknown]; attemptSubmit: [] }

export type FieldEmit = {
  (event: 'input', value: unknown): void
  (event: 'update:value', value: unknown): void
}

export function useFormField(props: ValidatedFieldProps, emit: FieldEmit) {
  // A field without a name still needs a place of its own in the form.
  const fallback = `field-${getCurrentInstance()?.uid ?? 0}`
  const path = computed(() => props.vid || props.name || fallback)
  const field = useField<unknown>(path, computed(() => props.rules), {
    label: () => props.name ?? '',
    initialValue: props.value,
    validateOnValueUpdate: false,
  })

  const mode = betterEager(() => field.validate(), () => field.errors.value.length > 0)
  onBeforeUnmount(mode.cancel)

  // A value set by the caller is the field's value too; it is checked only by the field's own events.
  watch(() => props.value, (value) => {
    if (value !== field.value.value) field.setValue(value, false)
  })

  return {
    errorMessages: computed(() => field.errors.value),
    /** The control reports a new value. */
    input(value: unknown) {
      field.setValue(value, false)
      emit('input', value)
      emit('update:value', value)
      mode.event('input')
    },
    event(kind: Exclude<FieldEvent, 'input'>) {
      if (kind === 'blur') field.setTouched(true)
      mode.event(kind)
    },
  }
}
