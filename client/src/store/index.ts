// The app-wide state store `main`: sign-in state, device facts, reference trees and hand-over fields.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { storage } from '@/platform/storage'

type Rec = Record<string, any>

/** Field names in declaration order; restore and sign-out reset walk them in this order. */
export const FIELDS = [
  'userInfo',
  'hasLogin',
  'token',
  'cityCode',
  'systemInfo',
  'shuaxuan',
  'jubaolist',
  'fenxianglist',
  'isOen',
  'isfabu',
  'dongtailist',
  'dongtailists',
  'ishomegengxin',
  'workTree',
  'msgnum',
] as const
export type FieldName = (typeof FIELDS)[number]

/** Fields whose mutation also writes the device store under the field's name. */
export const PERSISTED: readonly FieldName[] = ['userInfo', 'hasLogin', 'token', 'cityCode', 'systemInfo', 'isOen']

function initialValues() {
  return {
    userInfo: {} as Rec,
    hasLogin: false as boolean,
    token: '' as string,
    cityCode: '' as any,
    systemInfo: '' as any,
    shuaxuan: {} as Rec,
    jubaolist: {} as Rec,
    fenxianglist: {} as Rec,
    isOen: '' as string | number,
    isfabu: '' as string,
    dongtailist: {} as Rec | '',
    dongtailists: {} as Rec,
    ishomegengxin: false as boolean,
    workTree: [] as any[],
    msgnum: 0 as number,
  }
}

type Fields = ReturnType<typeof initialValues>

// A refused device write must never lose the in-memory value.
function persist(key: string, value: unknown) {
  try {
    storage.set(key, value)
  } catch {
    /* ignored */
  }
}

function present(v: unknown) {
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== false
}

export const useMainStore = defineStore('main', () => {
  const init = initialValues()
  const refs = {
    userInfo: ref(init.userInfo),
    hasLogin: ref(init.hasLogin),
    token: ref(init.token),
    cityCode: ref(init.cityCode),
    systemInfo: ref(init.systemInfo),
    shuaxuan: ref(init.shuaxuan),
    jubaolist: ref(init.jubaolist),
    fenxianglist: ref(init.fenxianglist),
    isOen: ref(init.isOen),
    isfabu: ref(init.isfabu),
    dongtailist: ref(init.dongtailist),
    dongtailists: ref(init.dongtailists),
    ishomegengxin: ref(init.ishomegengxin),
    workTree: ref(init.workTree),
    msgnum: ref(init.msgnum),
  }

  // one place decides which fields also go to the device store
  function put<K extends FieldName>(name: K, value: Fields[K]) {
    ;(refs[name] as { value: unknown }).value = value
    if (PERSISTED.includes(name)) persist(name, value)
  }
  function login(record: Rec) {
    put('userInfo', record)
  }
  function setToken(text: string) {
    put('token', text)
  }
  function change_hasLogin(flag: boolean) {
    put('hasLogin', flag)
  }
  function change_isOen(value: string | number) {
    put('isOen', value)
  }
  function change_systemInfo(record: any) {
    put('systemInfo', record)
  }
  function setCityCode(tree: any) {
    put('cityCode', tree)
  }
  function change_workTree(tree: any[]) {
    put('workTree', tree)
  }
  function change_shuaxuan(record: Rec) {
    put('shuaxuan', record)
  }
  function change_jubaolist(record: Rec) {
    put('jubaolist', record)
  }
  function change_fenxianglist(record: Rec) {
    put('fenxianglist', record)
  }
  function change_isfabu(text: string) {
    put('isfabu', text)
  }
  function change_dongtailist(value: Rec | '') {
    put('dongtailist', value)
  }
  function change_dongtailists(value: Rec) {
    put('dongtailists', value)
  }
  function change_ishomegengxin() {
    refs.ishomegengxin.value = !refs.ishomegengxin.value
  }
  function change_msgnum(n: number) {
    put('msgnum', n)
  }

  /** Restores every field from the device store; absent or empty stored values keep the current value. */
  function reload_all() {
    for (const name of FIELDS) {
      try {
        const stored = storage.get(name)
        if (present(stored)) (refs[name] as { value: unknown }).value = stored
      } catch {
        /* next key */
      }
    }
  }

  /**
   * Sign-out reset: `hasLogin` false; `isOen` and `userInfo` survive; every other field is emptied
   * (null on the device). In memory an emptied field takes its initial value, which is how every
   * reader treats an emptied field, so screens never meet a null record or list.
   */
  function clear_alls() {
    const fresh = initialValues()
    for (const name of FIELDS) {
      try {
        if (name === 'isOen' || name === 'userInfo') continue
        if (name === 'hasLogin') {
          put('hasLogin', false)
          continue
        }
        ;(refs[name] as { value: unknown }).value = fresh[name]
        persist(name, null)
      } catch {
        /* next field */
      }
    }
  }

  return {
    ...refs,
    login,
    setToken,
    change_hasLogin,
    change_isOen,
    change_systemInfo,
    setCityCode,
    change_workTree,
    change_shuaxuan,
    change_jubaolist,
    change_fenxianglist,
    change_isfabu,
    change_dongtailist,
    change_dongtailists,
    change_ishomegengxin,
    change_msgnum,
    clear_alls,
    reload_all,
  }
})

export type MainStore = ReturnType<typeof useMainStore>

export const MUTATIONS = [
  'login',
  'setToken',
  'change_hasLogin',
  'change_isOen',
  'change_systemInfo',
  'setCityCode',
  'change_workTree',
  'change_shuaxuan',
  'change_jubaolist',
  'change_fenxianglist',
  'change_isfabu',
  'change_dongtailist',
  'change_dongtailists',
  'change_ishomegengxin',
  'change_msgnum',
  'clear_alls',
  'reload_all',
] as const
export type MutationName = (typeof MUTATIONS)[number]

/** `commit('main/change_isfabu', 'dongtai')`: the namespaced way of calling a mutation. */
export function commit(type: `main/${MutationName}`, arg?: unknown): void {
  const name = type.slice('main/'.length) as MutationName
  if (!(MUTATIONS as readonly string[]).includes(name)) throw new Error(`unknown mutation ${type}`)
  const store = useMainStore()
  ;(store[name] as (a?: unknown) => void)(arg)
}
