// The words and buttons every dialog face takes, and what each shows when the host gives none.
/** question: a question or notice; composer: a message composer; picture: a notice on a background picture. */
export type DialogVariant = 'question' | 'composer' | 'picture'

export interface DialogWords {
  title?: string
  leirong?: string
  queding?: string
  qvxiao?: string
  showqvxiao?: boolean
  /** true: two side-by-side buttons; false: a footer row under a line. */
  isbtn?: boolean
  /** A close mark in the corner that hides the dialog without an event. */
  close?: boolean
  backgroundImage?: string
}

export const dialogWordDefaults = {
  title: '',
  leirong: '',
  queding: '确定',
  qvxiao: '取消',
  showqvxiao: true,
  isbtn: true,
  close: false,
  backgroundImage: '',
} satisfies Required<DialogWords>
