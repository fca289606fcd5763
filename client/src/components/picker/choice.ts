import { computed, ref, watch } from 'vue'
import type { PickerConfirmEventParams } from 'vant'
import { labelOf, sameValue, type Entry } from './values'

interface ChoiceSource {
  values: () => unknown
  entries: () => Entry[]
  labelKey: () => string
  valueKey: () => string
  /** an empty value matches no entry, even one whose value is empty too ("不限" of the filter) */
  emptyIsNone?: boolean
}

/** Inputs of the one-column choice pickers. */
export interface ChoiceProps {
  values?: string | number
  range?: Entry[]
  rangeKey?: string
  valueKey?: string
  placeholder?: string
  houzhui?: string
  mode?: string
  title?: string
}

export const choiceDefaults = {
  values: '',
  range: (): Entry[] => [],
  rangeKey: 'label',
  valueKey: 'value',
  placeholder: '请选择',
  houzhui: '',
  mode: 'selector',
  title: '',
}

export interface ChoiceEmit {
  (e: 'input', value: unknown): void
  (e: 'change', entry: Entry): void
}

/** One-column choice over entries: the wheel's columns, the entry chosen now and taking a new one. */
export function useChoice(src: ChoiceSource, emit: ChoiceEmit) {
  // Follows the host's value, and shows a choice at once even before the host echoes it.
  const current = ref<unknown>(src.values())
  watch(src.values, (v) => (current.value = v))

  const isEmpty = () => current.value === undefined || current.value === null || current.value === ''
  const selectedIndex = computed(() =>
    src.emptyIsNone && isEmpty() ? -1 : src.entries().findIndex((e) => sameValue(e[src.valueKey()], current.value)),
  )
  /** the chosen entry's label; undefined while none is chosen */
  const label = computed(() => {
    const entry = src.entries()[selectedIndex.value]
    return entry ? labelOf(entry, src.labelKey()) : undefined
  })
  const columns = computed(() => src.entries().map((e, i) => ({ text: labelOf(e, src.labelKey()), value: i })))
  const startAt = () => [Math.max(0, selectedIndex.value)]
  const picked = ({ selectedIndexes }: PickerConfirmEventParams): Entry | undefined => src.entries()[selectedIndexes[0] ?? -1]

  function take(entry: Entry) {
    current.value = entry[src.valueKey()]
    emit('input', entry[src.valueKey()])
    emit('change', entry)
  }

  /** The wheel's confirm of a picker that takes the choice at once. */
  function takePicked(wheel: PickerConfirmEventParams) {
    const entry = picked(wheel)
    if (entry) take(entry)
  }

  return { label, columns, startAt, picked, take, takePicked }
}
