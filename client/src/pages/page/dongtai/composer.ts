// What both composers share: the saved-post slot, the leave dialog and the publish round trip.
import { nextTick, ref } from 'vue'
import { backOrHome, navigator } from '@/app/navigator'
import { onBackPress, useInFront } from '@/app/screen'
import type ImageUploader from '@/components/uploader/ImageUploader.vue'
import { useMainStore } from '@/store'
import { toast } from '@/utils/feedback'
import { useOneAtATime } from '@/composables/useOneAtATime'
import { type Draft, readDraft } from './draft'

/** Which composer: the text post or the picture post; also the publish mark the home feed reads. */
export type ComposerKind = 'dongtai' | 'tupian'

// the saved-post slot tells the two apart by number
const draftType: Record<ComposerKind, Draft['type']> = { dongtai: 1, tupian: 2 }

export function useComposer(kind: ComposerKind, content: () => string) {
  const type = draftType[kind]
  const store = useMainStore()
  const uploader = ref<InstanceType<typeof ImageUploader> | null>(null)
  const leaveShow = ref(false)
  const { run } = useOneAtATime()
  const inFront = useInFront()

  const entries = () => uploader.value?.entries ?? []
  const current = (): Draft => ({ type, val: [...entries()], content: content() })

  /** Clears the last publish mark and returns this kind's saved post; its pictures go back into the uploader. */
  function restore(): Draft | null {
    store.change_isfabu('')
    const draft = readDraft(store.dongtailist, type)
    if (draft) void nextTick(() => uploader.value?.setEntries(draft.val))
    return draft
  }

  /** One request at a time; on failure everything stays as typed (the API client has told the member). */
  async function send(request: () => Promise<unknown>) {
    if (!(await run(request))) return
    toast('发布成功')
    store.change_isfabu(kind)
    store.change_dongtailist('')
    // left meanwhile: the post is out, but the member stays where they went
    if (inFront()) navigator.switchTab('/pages/home1/home1')
  }

  function close(keep: boolean) {
    leaveShow.value = false
    store.change_dongtailist(keep ? current() : '')
    backOrHome()
  }

  const written = () => !!content() || entries().length > 0

  /** Asks whether to keep the post when something was entered; otherwise just goes back. */
  function leave() {
    if (written()) leaveShow.value = true
    else close(false)
  }

  // the system back key asks the same question; the screen stays until the member answers
  onBackPress(() => {
    if (written()) {
      leaveShow.value = true
      return true
    }
    store.change_dongtailist('')
    return false
  })

  return { uploader, leaveShow, current, restore, send, leave, discard: () => close(false), keep: () => close(true) }
}

