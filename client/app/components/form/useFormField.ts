// What every validated form field shares: its common props, the field's place in the enclosing form (by `vid`,
// else by `name`), the two-way binding of `value` ("input" with the new value), the moment it is checked
// (`betterEager`), and the bindings that wire its control to all of that.
import { computed, getCurrentInstance, onBeforeUnmount, watch } from 'vue'
import type { RuleExpression } from 'vee-validate'
import { betterEager, useField } from '~/services/validation'
import type { FieldEvent } from '~/services/validation'

/** The props of every validated field besides its value, which each field types as it holds it. */
export interface FieldProps {
  name?: string
  rules?: RuleExpression<unknown>
  /** The field's place in the enclosing form, where its name does not say it. */
  vid?: string
  readonly?: boolean
}

export interface ValidatedFieldProps extends FieldProps {
  value?: unknown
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

  const errorMessages = computed(() => field.errors.value)

  /** The control reports a new value. */
  function input(value: unknown) {
    field.setValue(value, false)
    emit('input', value)
    emit('update:value', value)
    mode.event('input')
  }

  function event(kind: Exclude<FieldEvent, 'input'>) {
    if (kind === 'blur') field.setTouched(true)
    mode.event(kind)
  }

  /** What a control that picks its value is bound with (`v-bind`): the errors, its new values and its blur. */
  const control = computed(() => ({
    errorMessages: errorMessages.value,
    'onUpdate:modelValue': input,
    onBlur: () => event('blur'),
  }))

  return {
    errorMessages,
    input,
    event,
    control,
    /** The same for a control that is typed into: its "change" counts too. */
    typedControl: computed(() => ({ ...control.value, onChange: () => event('change') })),
  }
}
