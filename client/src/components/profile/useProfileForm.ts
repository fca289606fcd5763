// The steps of both profile forms: values from the member's record, hand-backs from the editors,
// the avatar, "保 存" and "跳过".
import { computed, reactive, ref, watch } from 'vue'
import { useMainStore } from '@/store'
import { exposeState, onBackPress, onLoad, onShow, setNavigationBarTitle } from '@/app/screen'
import { landHome } from '@/app/navigator'
import { chooseImage, previewImage, type ImageSource } from '@/platform/images'
import { confirmDialog } from '@/components/confirm/confirm'
import type { FormItem } from '@/components/form/types'
import { toast } from '@/utils/feedback'
import { useProfileEditing } from '@/composables/useProfileEditing'
import { formMode, profileRows, saveRequest, takeOver, type FormScreen, type ProfileValues } from './profileForm'

/** Avatars are cut to this square on the device before they are sent. */
export const AVATAR_SIDE = 335

export const SKIP_QUESTION = '当前资料修改尚未保存，跳过所有修改将不生效'

const copy = (record: unknown): ProfileValues => ({ ...((record as ProfileValues | null) ?? {}) })

export function useProfileForm(screen: FormScreen) {
  const store = useMainStore()
  const { storeFields, refresh, ensureOccupations, uploadPicture } = useProfileEditing()

  const state = reactive({
    /** 1 completion (collect, "保 存"), 2 edit (each change stored at once) */
    type: 2 as 1 | 2,
    dataList: copy(store.userInfo),
    model: [] as FormItem[],
    /** written by an editor or the region editor above this screen */
    checks: '' as unknown,
    disabled: false,
  })
  exposeState(state)

  const collecting = computed(() => formMode(state.type) === 'collect')
  const title = computed(() => (collecting.value ? '个人资料' : '编辑资料'))
  const engine = ref<{ submit: () => Promise<void> } | null>(null)
  const sheetOpen = ref(false)

  // A new record (a refresh after any save) replaces what the form holds.
  watch(
    () => store.userInfo,
    (record) => (state.dataList = copy(record)),
  )
  void refresh().then((record) => {
    if (record) state.dataList = copy(record)
  })
  // the occupation row shows the industry's name from the tree
  ensureOccupations()

  onLoad((query) => {
    state.type = formMode(query.type) === 'collect' ? 1 : 2
    if (state.type === 1) store.change_isOen(1)
    setNavigationBarTitle(title.value)
    if (screen === 'firstTime') state.model = profileRows(screen, new Date())
  })

  onShow(() => {
    takeOver(state.dataList, state.checks, screen)
    // the birth year's latest choice is the current year again
    if (screen === 'profile') state.model = profileRows(screen, new Date())
  })

  // ---- avatar ----

  function viewAvatar() {
    const avatar = String(state.dataList.avatar ?? '')
    if (avatar) previewImage({ urls: [avatar], current: 0 })
  }

  /** The first-time form collecting its values keeps a new avatar for "保 存"; every other form stores it at once. */
  const avatarWaitsForSave = () => screen === 'firstTime' && collecting.value

  async function chooseAvatar(source: ImageSource) {
    let chosen
    try {
      chosen = await chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType: [source], extension: ['png', 'jpg'], crop: AVATAR_SIDE })
    } catch {
      return // closed without a picture
    }
    const file = chosen.tempFiles[0]
    if (!file) return
    let url: string
    try {
      url = await uploadPicture(file)
    } catch {
      return // told by the upload client; the sheet stays open
    }
    if (!url) return
    state.dataList.avatar = url
    if (avatarWaitsForSave()) {
      sheetOpen.value = false
      return
    }
    try {
      await storeFields({ avatar: url })
    } catch {
      return
    }
    sheetOpen.value = false
    void refresh()
  }

  // ---- leaving ----

  function goHome() {
    landHome()
  }

  async function save() {
    if (state.disabled) return
    state.disabled = true
    try {
      if (screen === 'profile') await engine.value?.submit()
      await storeFields(saveRequest(state.dataList))
    } catch {
      return
    } finally {
      state.disabled = false
    }
    toast('保存成功')
    void refresh()
    goHome()
  }

  /** "跳过"; on the first-time form also every back request: nothing stored, after a question there. */
  let asking = false
  async function skip() {
    if (screen === 'firstTime') {
      // a second back press while the question is up asks nothing more
      if (asking) return
      asking = true
      const sure = await confirmDialog({ title: '提示', leirong: SKIP_QUESTION }).finally(() => (asking = false))
      if (!sure) return
    }
    goHome()
  }

  // the first-time form is left only by "保 存" or "跳过": the back key asks the skip question
  if (screen === 'firstTime') {
    onBackPress(() => {
      void skip()
      return true
    })
  }

  return { state, collecting, title, engine, sheetOpen, viewAvatar, chooseAvatar, save, skip }
}
