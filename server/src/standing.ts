// Writes need a member in good standing: a frozen or banned member's calls that change what the community
// holds are refused before they run (calls.ts), whichever call it is.
import type { CallName } from '../../contract/calls.ts'

/**
 * The calls by which a member changes something: content, relations, reports, the profile, pictures, the
 * account. Signing out and read marks are left to a frozen member too.
 */
export const MEMBER_WRITES: ReadonlySet<CallName> = new Set<CallName>([
  'updateUserInfo',
  'userRemove',
  'plateFollowAdd',
  'plateFollowCancel',
  'dynamicInfoAdd',
  'dynamicInfoRemove',
  'picInfoAdd',
  'picInfoRemove',
  'commentAdd',
  'commentRemove',
  'clickLikeAdd',
  'clickLikeRemove',
  'followAdd',
  'followRemove',
  'followRemoveById',
  'tipOffsAdd',
  'msgAdd',
  'upload',
  'degreeRequestAdd',
  'degreeProofUpload',
])

/**
 * Calls with a session that write nothing a freeze is meant to stop: signing out, read marks, and this
 * device's own notification subscription (nothing another member sees).
 */
export const FREE_OF_STANDING: ReadonlySet<CallName> = new Set<CallName>(['logout', 'msgUpdateRead', 'pushSubscribe', 'pushUnsubscribe'])
