// `fun`: the helpers and common actions every screen reaches by these names. The work is done in
// the display helpers and the domain composables; this is only the index of names.
import { filezg, getDateTimeBefore, geteditor, getPlateImg, onEditorChange } from './display'
import { getuuid } from './uuid'
import { clickLikeadd, clickLikeremove } from '@/composables/useLikeActions'
import { hasFollowUser, userFollowShieldadd, userFollowShieldremove } from '@/composables/useRelationActions'
import { platelist, plateFollowlist } from '@/composables/useBoardActions'
import { handlemsglist } from '@/composables/useMessageActions'
import { commentRemove } from '@/composables/useCommentActions'
import { checkProfileGate, getUserInfo } from '@/composables/useAccountStatus'
import { gotoUser, updateUserInfo } from '@/composables/useProfileActions'
import { getregion, handleconfig, workTree } from '@/composables/useReferenceData'
import { LoginForApple, miniWechatLogin } from '@/composables/useExternalSignIn'

export const helpers = { getDateTimeBefore, getPlateImg, filezg, geteditor, onEditorChange, getuuid }

export const actions = {
  getUserInfo,
  updateUserInfo,
  clickLikeadd,
  clickLikeremove,
  userFollowShieldadd,
  userFollowShieldremove,
  hasFollowUser,
  commentRemove,
  platelist,
  plateFollowlist,
  getregion,
  workTree,
  handlemsglist,
  handleconfig,
  gotoUser,
  checkProfileGate,
  miniWechatLogin,
  LoginForApple,
}

export const fun = { ...helpers, ...actions }
export type Fun = typeof fun
