// The dimmed ground under a popup that closes it on a tap is a button, and a button needs a name.
import type { OverlayProps } from 'vant'

export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>
