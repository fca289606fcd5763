// The console's screens in menu order; a screen of admins only is not offered to moderators.
import { defineAsyncComponent, type Component } from 'vue'

export interface ScreenEntry {
  name: string
  title: string
  component: Component
  /** the page of one record of the screen ("#/members/12") */
  detail?: Component
  adminOnly?: boolean
}

export const screens: ScreenEntry[] = [
  { name: 'dashboard', title: '概览', component: defineAsyncComponent(() => import('./Dashboard.vue')) },
  { name: 'reports', title: '举报处理', component: defineAsyncComponent(() => import('./Reports.vue')) },
  { name: 'reviews', title: '资料审核', component: defineAsyncComponent(() => import('./Reviews.vue')) },
  { name: 'degrees', title: '学历认证', component: defineAsyncComponent(() => import('./Degrees.vue')) },
  {
    name: 'members',
    title: '会员管理',
    component: defineAsyncComponent(() => import('./Members.vue')),
    detail: defineAsyncComponent(() => import('./MemberDetail.vue')),
  },
  { name: 'messages', title: '系统消息', component: defineAsyncComponent(() => import('./Messages.vue')) },
  { name: 'audit', title: '审计日志', component: defineAsyncComponent(() => import('./Audit.vue')), adminOnly: true },
  { name: 'settings', title: '系统设置', component: defineAsyncComponent(() => import('./Settings.vue')), adminOnly: true },
]
