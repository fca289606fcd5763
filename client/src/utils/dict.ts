// Coded values and their labels; the value is always a text.

export interface DictEntry {
  label: string
  /**
   * Compared and stored as text, so the empty text and '0' stay two different values.
   */
  value: string
}

/**
 * In `sex2`, '' is 不限 while '0' is 男, which works only because values are texts. `satisfies`
 * checks each list against `DictEntry[]` but keeps the literal list names, so they remain usable
 * as a type.
 */
export const dict = {
  sex: [
    { value: '0', label: '男' },
    { value: '1', label: '女' },
  ],
  sex2: [
    { value: '', label: '不限' },
    { value: '0', label: '男' },
    { value: '1', label: '女' },
  ],
  edu: [
    { value: '预研生', label: '预研生（预备读研的学生）' },
    { value: '硕士', label: '硕士' },
    { value: '博士', label: '博士' },
  ],
  edu2: [
    { value: '', label: '不限' },
    { value: '预研生', label: '预研生（预备读研的学生）' },
    { value: '硕士', label: '硕士' },
    { value: '博士', label: '博士' },
  ],
  type: [
    { value: '1', label: '头像违规' },
    { value: '2', label: '昵称违规' },
    { value: '3', label: '骚扰谩骂' },
    { value: '4', label: '垃圾广告' },
    { value: '5', label: '涉政涉恐' },
    { value: '6', label: '其他内容' },
  ],
  msgType: [
    { value: '1', label: '系统消息' },
    { value: '2', label: '用户消息' },
    { value: '3', label: '点赞消息' },
    { value: '4', label: '回复消息' },
  ],
  infoType: [
    { value: '1', label: '刷图' },
    { value: '2', label: '动态' },
    { value: '3', label: '评论' },
  ],
} satisfies Record<string, DictEntry[]>

/**
 * Derived from the keys of `dict`, so a new list extends this union by itself.
 */
export type DictName = keyof typeof dict
