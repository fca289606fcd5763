// The phone and text-message code rows of the sign-in and phone binding forms.
import type { FormItem } from '@/components/form/types'

/**
 * Builds new row objects on every call, so a form that changes its rows does not alter another's.
 * `mobilekey` in the code row repeats the `prop` of the phone row; rename both together. The
 * requestId row is hidden by `show: false`.
 */
export function phoneCodeItems(): FormItem[] {
  return [
    { prop: 'requestId', show: false, component: 'plainText' },
    {
      prop: 'phonenumber',
      show: true,
      component: 'phoneInput',
      placeholder: '请输入手机号',
      maxlength: 11,
      borderBottom: true,
      rule: { type: 'string', required: true, message: '请输入手机号', trigger: ['blur', 'change'], fun: 'phone' },
    },
    {
      prop: 'code',
      show: true,
      component: 'smsCodeInput',
      placeholder: '请输入验证码',
      maxlength: 6,
      mobilekey: 'phonenumber',
      borderBottom: true,
      rule: { type: 'string', required: true, message: '请输入验证码', trigger: ['blur', 'change'] },
    },
  ]
}
