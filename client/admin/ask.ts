// Promise-shaped questions: the reason an action needs, and a yes or no.
import { ElMessageBox } from 'element-plus'

/** Asks for the reason of an action; resolves with it, or null when the operator cancels. */
export async function askReason(title: string, message = '请填写原因（会员会在系统消息中看到）'): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(message, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputType: 'textarea',
      inputPlaceholder: '原因',
      inputValidator: (v: string) => (v && v.trim() ? true : '请填写原因'),
    })
    return value.trim()
  } catch {
    return null
  }
}

export async function confirm(message: string, title = '请确认'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' })
    return true
  } catch {
    return false
  }
}
