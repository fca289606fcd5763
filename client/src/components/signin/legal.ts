// The two texts a member agrees to, and the `type` of the text screen's address that shows each.
export type LegalText = 'terms' | 'privacy'

export const legalTextRoute: Record<LegalText, string> = {
  terms: '/pages/page/my/user/xieyi?type=1',
  privacy: '/pages/page/my/user/xieyi?type=2',
}
