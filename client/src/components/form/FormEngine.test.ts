import { beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { reactive } from 'vue'
import { navigator } from '@/app/navigator'
import FormEngine from './FormEngine.vue'
import type { FormItem } from './types'
import { mountTracked, server, ui, useDoubles } from '../../../test/harness'

vi.mock('@/app/routes', async (original) => ({ ...(await original<typeof import('@/app/routes')>()), screenLoader: () => undefined }))

type Form = VueWrapper<InstanceType<typeof FormEngine>>
let w: Form | undefined

useDoubles()

// the engine loads its pickers and the rich-text view on first use; with their modules loaded, a flush draws them
beforeAll(async () => {
  await Promise.all([
    import('@/components/richtext/RichText.vue'),
    import('@/components/picker/ChoicePicker.vue'),
    import('@/components/picker/FixedChoicePicker.vue'),
    import('@/components/picker/DatePicker.vue'),
    import('@/components/picker/RangePicker.vue'),
    import('@/components/picker/OccupationPicker.vue'),
  ])
})

const signInModel = (): FormItem[] => [
  { prop: 'requestId', show: false, component: 'plainText' },
  {
    prop: 'phonenumber',
    show: true,
    component: 'phoneInput',
    placeholder: '请输入手机号',
    maxlength: 11,
    rule: { type: 'string', required: true, message: '请输入手机号', trigger: ['blur', 'change'], fun: 'phone' },
  },
  {
    prop: 'code',
    show: true,
    component: 'smsCodeInput',
    placeholder: '请输入验证码',
    mobilekey: 'phonenumber',
    rule: { required: true, message: '请输入验证码', trigger: ['blur'] },
  },
]

async function mountForm(model: FormItem[], dataList: Record<string, unknown>) {
  w = mountTracked(FormEngine, { props: { model, dataList }, attachTo: document.body })
  await flushPromises()
  return w
}

describe('form engine rows', () => {
  it('draws only shown items, keeps hidden values in the host object and shows the phone prefix', async () => {
    const data = reactive({ requestId: 'rid-9', phonenumber: '', code: '' })
    const form = await mountForm(signInModel(), data)
    expect(form.findAll('.form-engine__row')).toHaveLength(2)
    expect(form.text()).not.toContain('rid-9')
    expect(form.find('.form-engine__prefix').text()).toBe('+86  |')
    await form.find('input[placeholder="请输入手机号"]').setValue('13800000001')
    await form.find('input[placeholder="请输入验证码"]').setValue('123456')
    expect(data).toEqual({ requestId: 'rid-9', phonenumber: '13800000001', code: '123456' })
    expect(form.vm.values).toBe(data)
  })

  it.each([
    ['a phone input without its own limit takes 11 characters', 'phoneInput', undefined, '13800000001'],
    ['a phone input keeps a given limit', 'phoneInput', 8, '13800000'],
    ['a text input has no limit by default', 'textInput', undefined, '138000000012345'],
  ])('%s', async (_name, component, maxlength, stored) => {
    const data = reactive({ p: '' })
    const form = await mountForm([{ prop: 'p', show: true, component, placeholder: 'x', maxlength }], data)
    await form.find('input').setValue('138000000012345')
    expect(data.p).toBe(stored)
  })

  it.each([
    ['a value of 0 shows the placeholder', 0, '未填写'],
    ['a text shows itself', '北京', '北京'],
  ])('plainText: %s', async (_name, value, text) => {
    const form = await mountForm([{ prop: 'x', show: true, component: 'plainText', placeholder: '未填写' }], { x: value })
    expect(form.find('.form-engine__row').text()).toBe(text)
  })

  it('shows display rows through the named format function', async () => {
    const form = await mountForm([{ prop: 'sex', show: true, component: 'linkRow', fun: 'getFormats', placeholder: '请选择' }], { sex: '1' })
    expect(form.find('.form-engine__row').text()).toBe('女')
  })

  it.each([
    ['markup is drawn as sanitised rich text', '<p>你好<img src=x onerror="alert(1)"></p>', true, '你好'],
    ['plain text keeps its lines', '第一行\n第二行', false, '第一行\n第二行'],
    ['an empty value shows the placeholder', '', false, '写点什么'],
  ])('richTextRow: %s', async (_name, profile, rich, text) => {
    const form = await mountForm([{ prop: 'profile', show: true, component: 'richTextRow', jt: true, placeholder: '写点什么' }], { profile })
    const row = form.find('.form-engine__rich')
    expect(row.find('p').exists()).toBe(rich)
    expect(row.html()).not.toContain('onerror')
    expect((row.element as HTMLElement).textContent).toBe(text)
    expect(form.find('.van-field__right-icon, .van-cell__right-icon').exists()).toBe(true)
  })

  it('a linkRow pushes its route only when it has one', async () => {
    navigator.reLaunch('/pages/home5/home5')
    const form = await mountForm(
      [
        { prop: 'a', label: '无目标', show: true, component: 'linkRow', jt: true },
        { prop: 'b', label: '学校', show: true, component: 'linkRow', jt: true, navToUrl: '/pages/page/my/user/info/xuexiao' },
      ],
      { a: '', b: '' },
    )
    const rows = form.findAll('.form-engine__row')
    await rows[0]!.trigger('click')
    expect(navigator.top.value?.path).toBe('pages/home5/home5')
    await rows[1]!.trigger('click')
    expect(navigator.top.value?.path).toBe('pages/page/my/user/info/xuexiao')
  })

  it('a nickname row shows the review badge', async () => {
    const form = await mountForm([{ prop: 'userName', show: true, component: 'nicknameRow' }], { userName: '小明', userNameExamine: 3 })
    expect(form.text()).toContain('审核不通过')
  })

  it('fills an empty host object with every prop', async () => {
    const data = reactive<Record<string, unknown>>({})
    await mountForm(signInModel(), data)
    expect(data).toEqual({ requestId: '', phonenumber: '', code: '' })
  })
})

describe('form engine picker rows', () => {
  /** Taps the n-th picker row, picks the option texts (one per column) and confirms the wheel. */
  async function pick(form: Form, n: number, ...texts: string[]) {
    await form.findAll('.picker-row')[n]!.trigger('click')
    await flushPromises()
    const popup = [...document.body.querySelectorAll<HTMLElement>('.van-popup--bottom')].find((p) => p.style.display !== 'none')!
    const columns = [...popup.querySelectorAll('.van-picker-column')]
    texts.forEach((text, i) => {
      const option = [...(columns[i]?.querySelectorAll('.van-picker-column__item') ?? [])].find((li) => li.textContent?.trim() === text)
      ;(option as HTMLElement).click()
    })
    await flushPromises()
    popup.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await flushPromises()
  }

  it('writes what the pickers choose into the host object: a year only with valkey "YYYY", both range fields', async () => {
    const data = reactive<Record<string, unknown>>({ birthYear: '', heightBegin: '', heightEnd: '', edu: '' })
    const form = await mountForm(
      [
        { prop: 'birthYear', show: true, component: 'datePicker', fields: 'year', valkey: 'YYYY', start: '1980-1-1 00:00', end: '2000-1-1 00:00', placeholder: '请选择' },
        { prop: 'heightBegin', show: true, component: 'rangePicker', type: 1, isall: 2 },
        { prop: 'edu', show: true, component: 'choicePicker', range: [{ label: '硕士', value: '硕士' }, { label: '博士', value: '博士' }] },
      ],
      data,
    )
    await pick(form, 0, '1990')
    document.body.querySelector<HTMLElement>('[data-test="cd-confirm"]')!.click()
    await flushPromises()
    await pick(form, 1, '165cm', '不限')
    await pick(form, 2, '博士')
    expect(data).toEqual({ birthYear: '1990', heightBegin: '165', heightEnd: '不限', edu: '博士' })
    expect(form.findAll('.picker-row').map((r) => r.text())).toEqual(['1990', '165cm  -  不限', '博士'])
  })
})

describe('form engine rules', () => {
  it.each([
    ['empty form', { phonenumber: '', code: '' }, ['请输入手机号', '请输入验证码']],
    ['a malformed number', { phonenumber: '1380000', code: '1' }, ['请输入正确手机号']],
    ['valid values', { phonenumber: '13800000001', code: '123456' }, []],
  ])('submit with %s', async (_name, values, messages) => {
    const form = await mountForm(signInModel(), reactive({ requestId: '', ...values }))
    const result = await form.vm.submit().then(
      () => [],
      (errors: { message: string }[]) => errors.map((e) => e.message),
    )
    expect(result).toEqual(messages)
    await flushPromises()
    const shown = form.findAll('.van-field__error-message').map((e) => e.text())
    expect(shown).toEqual(messages)
  })

  it('validates a model without rules', async () => {
    const form = await mountForm([{ prop: 'a', show: true, component: 'textInput' }], { a: '' })
    await expect(form.vm.submit()).resolves.toBeUndefined()
  })

  it('does not validate hidden rows', async () => {
    const form = await mountForm([{ prop: 'a', show: false, component: 'textInput', rule: { required: true, message: '必填' } }], { a: '' })
    await expect(form.vm.submit()).resolves.toBeUndefined()
  })

  it('resetFields restores the first values and clears the shown failures', async () => {
    const data = reactive({ requestId: '', phonenumber: '139', code: '' })
    const form = await mountForm(signInModel(), data)
    await form.find('input[placeholder="请输入手机号"]').setValue('1380')
    await form.vm.submit().catch(() => {})
    await flushPromises()
    expect(form.findAll('.van-field__error-message').length).toBeGreaterThan(0)
    form.vm.resetFields()
    await flushPromises()
    expect(data.phonenumber).toBe('139')
    expect(form.findAll('.van-field__error-message')).toHaveLength(0)
  })

  it('init takes a new list of rows with its rules', async () => {
    const data = reactive<Record<string, unknown>>({ a: '' })
    const form = await mountForm([{ prop: 'a', show: true, component: 'textInput' }], data)
    await form.vm.init([{ prop: 'a', show: true, component: 'textInput', rule: { required: true, message: '请填写A' } }])
    await flushPromises()
    await expect(form.vm.submit()).rejects.toEqual([expect.objectContaining({ message: '请填写A' })])
  })
})

describe('form engine code row', () => {
  it('doGetVerifyd starts the first code row, which passes getCode on and fills requestId', async () => {
    server.on('/index/getSmsCode/13800000001', { code: 0, data: 'rid-1' })
    const data = reactive({ requestId: '', phonenumber: '13800000001', code: '' })
    const form = await mountForm(signInModel(), data)
    await form.vm.doGetVerifyd()
    await flushPromises()
    expect(server.last('/index/getSmsCode/13800000001')).toBeTruthy()
    expect(form.emitted('getCode')).toEqual([['13800000001']])
    expect(data.requestId).toBe('rid-1')
    expect(ui.lastToast()).toBe('验证码已发送')
  })
})
