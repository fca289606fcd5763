// The app-wide state store `main`: sign-in state, device facts, reference trees and hand-over fields.
import { defineStore } from 'pinia'
import { ref, type Ref } from 'vue'
import { storage } from '@/platform/storage'
import type { SystemInfo } from '@/platform/system'
import type { Dongtailist, Fenxianglist, Jubaolist, Region, Shuaxuan, UserInfo, WorkNode } from '@contract/records'

/**
 * What a field does at sign-out: `keep` it; `initial` takes the initial value, on the device too;
 * `empty` takes the initial value in memory and null on the device.
 */
type SignOut = 'keep' | 'initial' | 'empty'

interface FieldSpec<T, S extends string, F extends boolean> {
  initial: () => T
  /** The mutation that sets the field (or, for a flag that flips, flips it). */
  setter: S
  flips: F
  /** The mutation also writes the device store, under the field's name. */
  persisted: boolean
  signOut: SignOut
}

interface FieldOptions {
  persisted?: boolean
  signOut?: SignOut
}

function field<T, const S extends string>(initial: () => T, setter: S, opts: FieldOptions = {}): FieldSpec<T, S, false> {
  return { initial, setter, flips: false, persisted: opts.persisted ?? false, signOut: opts.signOut ?? 'empty' }
}

function flag<const S extends string>(setter: S): FieldSpec<boolean, S, true> {
  return { initial: () => false, setter, flips: true, persisted: false, signOut: 'empty' }
}

/** Every field once, in declaration order; restore and sign-out walk them in this order. */
const TABLE = {
  userInfo: field((): UserInfo => ({}), 'login', { persisted: true, signOut: 'keep' }),
  hasLogin: field((): boolean => false, 'change_hasLogin', { persisted: true, signOut: 'initial' }),
  token: field((): string => '', 'setToken', { persisted: true }),
  cityCode: field((): Region[] | '' => '', 'setCityCode', { persisted: true }),
  systemInfo: field((): Partial<SystemInfo> | '' => '', 'change_systemInfo', { persisted: true }),
  shuaxuan: field((): Shuaxuan => ({}), 'change_shuaxuan'),
  jubaolist: field((): Jubaolist => ({}), 'change_jubaolist'),
  fenxianglist: field((): Fenxianglist => ({}), 'change_fenxianglist'),
  isOen: field((): string | number => '', 'change_isOen', { persisted: true, signOut: 'keep' }),
  isfabu: field((): string => '', 'change_isfabu'),
  // '' once the unfinished post is gone
  dongtailist: field((): Dongtailist | '' => ({}), 'change_dongtailist'),
  dongtailists: field((): Dongtailist => ({}), 'change_dongtailists'),
  ishomegengxin: flag('change_ishomegengxin'),
  workTree: field((): WorkNode[] => [], 'change_workTree'),
  msgnum: field((): number => 0, 'change_msgnum'),
}

type Table = typeof TABLE
export type FieldName = keyof Table
type Fields = { [K in FieldName]: ReturnType<Table[K]['initial']> }
type Setters = {
  [K in FieldName as Table[K]['setter']]: Table[K]['flips'] extends true ? () => void : (value: Fields[K]) => void
}

/** Field names in declaration order. */
export const FIELDS = Object.keys(TABLE) as FieldName[]

/** Fields whose mutation also writes the device store under the field's name. */
export const PERSISTED: readonly FieldName[] = FIELDS.filter((name) => TABLE[name].persisted)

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
  const refs = Object.fromEntries(FIELDS.map((name) => [name, ref(TABLE[name].initial())])) as unknown as {
    [K in FieldName]: Ref<Fields[K]>
  }
  const slot = (name: FieldName) => refs[name] as Ref<unknown>

  // one place decides which fields also go to the device store
  function put(name: FieldName, value: unknown) {
    slot(name).value = value
    if (TABLE[name].persisted) persist(name, value)
  }

  const setters: Record<string, (value?: unknown) => void> = {}
  for (const name of FIELDS) {
    const spec = TABLE[name]
    setters[spec.setter] = spec.flips ? () => put(name, !slot(name).value) : (value) => put(name, value)
  }

  /** Restores every field from the device store; absent or empty stored values keep the current value. */
  function reload_all() {
    for (const name of FIELDS) {
      try {
        const stored = storage.get(name)
        if (present(stored)) slot(name).value = stored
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
    for (const name of FIELDS) {
      const { signOut, initial } = TABLE[name]
      try {
        if (signOut === 'initial') put(name, initial())
        else if (signOut === 'empty') {
          slot(name).value = initial()
          persist(name, null)
        }
      } catch {
        /* next field */
      }
    }
  }

  return { ...refs, ...(setters as Setters), clear_alls, reload_all }
})

export type MainStore = ReturnType<typeof useMainStore>

export type MutationName = keyof Setters | 'clear_alls' | 'reload_all'
export const MUTATIONS: readonly MutationName[] = [...FIELDS.map((name) => TABLE[name].setter), 'clear_alls', 'reload_all']

/** `commit('main/change_isfabu', 'dongtai')`: the namespaced way of calling a mutation. */
export function commit(type: `main/${MutationName}`, arg?: unknown): void {
  const name = type.slice('main/'.length) as MutationName
  if (!MUTATIONS.includes(name)) throw new Error(`unknown mutation ${type}`)
  const store = useMainStore()
  ;(store[name] as (a?: unknown) => void)(arg)
}
