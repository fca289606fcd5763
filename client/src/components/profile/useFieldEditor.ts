// The steps of the single-field editors and the region editor: start from the form below, then hand
// the result back to it (a form collecting for "保 存") or store it at once, and go back.
import { ref } from 'vue'
import { onLoad, onUnload, setNavigationBarTitle, useScreenBack } from '@/app/screen'
import { navigator, type ScreenEntry } from '@/app/navigator'
import { refusalCode, useProfileEditing } from '@/composables/useProfileEditing'
import { toast } from '@/utils/feedback'
import { useOneAtATime } from '@/composables/useOneAtATime'
import { EDITORS, editorResult, refusal, startingValue, type EditorName } from './editors'
import { formMode, type ProfileValues } from './profileForm'

interface ExitOptions {
  /** the fields handed back or stored */
  result: () => ProfileValues
  /** true: the result goes into the form's `checks`; false: it is stored on the server */
  handsBack: (form: ScreenEntry | undefined) => boolean
  /** leaving by any other way than the back control (the system back key) also hands back or stores */
  onAnyLeave: boolean
  /** a refusal with this code still goes back (the server's message has been shown) */
  backAfterRefusal?: (code: number | undefined) => boolean
}

/** The values of the profile form on `entry`, as an editor reads them. */
export const formValues = (entry: ScreenEntry | undefined): ProfileValues | undefined => entry?.state.dataList as ProfileValues | undefined

/** How an editor leaves; `form` is the screen below it, found on load. */
export function useEditorExit(opts: ExitOptions) {
  const { storeFields, refresh } = useProfileEditing()
  const { busy: saving, lock } = useOneAtATime()
  let form: ScreenEntry | undefined
  let done = false
  const back = useScreenBack()

  onLoad(() => {
    form = navigator.getScreen(2)
  })

  function goBack() {
    done = true
    back(1)
  }

  /** Hands the result back or stores it, then goes back; a refused store keeps the editor open. */
  async function finish() {
    if (saving.value || done) return
    if (opts.handsBack(form)) {
      if (form) form.state.checks = opts.result()
      return goBack()
    }
    try {
      await lock(() => storeFields(opts.result()))
    } catch (err) {
      if (opts.backAfterRefusal?.(refusalCode(err))) goBack()
      return
    }
    void refresh()
    goBack()
  }

  if (opts.onAnyLeave) {
    // the result goes as the screen closes, without waiting for a reply; not when the whole stack
    // is reset (the form below is gone then)
    onUnload(() => {
      if (done || saving.value || !form?.alive) return
      done = true
      if (opts.handsBack(form)) form.state.checks = opts.result()
      else storeFields(opts.result()).then(refresh, () => {})
    })
  }

  return { saving, finish, form: () => form }
}

// The degree editor returns after these refusals too.
const FINAL_REFUSALS = [500, 700]

/**
 * `leaving`: "button" editors save only through their "保存" button (leaving otherwise discards);
 * "back" editors save as the member leaves, by the back control or any other way.
 */
export function useFieldEditor(name: EditorName, leaving: 'button' | 'back') {
  const value = ref('')
  const shown = ref(false)
  const exit = useEditorExit({
    result: () => editorResult(name, value.value, shown.value),
    handsBack: (form) => !!form && formMode(form.state.type) === 'collect',
    onAnyLeave: leaving === 'back',
    backAfterRefusal: (code) => name === 'degree' && code !== undefined && FINAL_REFUSALS.includes(code),
  })

  onLoad(() => {
    const start = startingValue(name, formValues(exit.form()))
    value.value = start.value
    shown.value = start.shown
    setNavigationBarTitle(EDITORS[name].title)
  })

  /** "保存" of the nickname and self-introduction editors: an entry they refuse gets its toast instead. */
  function save() {
    const why = name === 'nickname' || name === 'introduction' ? refusal(name, value.value) : ''
    if (why) return toast(why)
    void exit.finish()
  }

  return { value, shown, saving: exit.saving, finish: exit.finish, save }
}
