// What both composers share: the saved-post slot, the leave dialog and the publish round trip.
import { nextTick, ref } from 'vue'
import { navigator } from '@/app/navigator'
import type ImageUploader from '@/components/uploader/ImageUploader.vue'
import { useMainStore } from '@/store'
import { toast } from '@/utils/feedback'
import { type Draft, readDraft } from './draft'

export function useComposer(type: Draft['type'], content: () => string) {
  const store = useMainStore()
  const uploader = ref<InstanceType<typeof ImageUploader> | null>(null)
  const leaveShow = ref(false)
  let sending = false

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
  async function send(request: () => Promise<unknown>, published: 'dongtai' | 'tupian') {
    if (sending) return
    sending = true
    try {
      await request()
    } catch {
      return
    } finally {
      sending = false
    }
    toast('发布成功')
    store.change_isfabu(published)
    store.change_dongtailist('')
    navigator.switchTab('/pages/home1/home1')
  }

  function close(keep: boolean) {
    leaveShow.value = false
    store.change_dongtailist(keep ? current() : '')
    navigator.back(1)
  }

  /** Asks whether to keep the post when something was entered; otherwise just goes back. */
  function leave() {
    if (content() || entries().length > 0) leaveShow.value = true
    else close(false)
  }

  return { uploader, leaveShow, current, restore, send, leave, discard: () => close(false), keep: () => close(true) }
}
