import { ElMessage } from 'element-plus'
import { ConsoleError } from './api'

/** Runs a console action, telling the operator how it went; a 401 is left to the sign-in form. */
export async function run<T>(action: () => Promise<T>, done?: string): Promise<T | undefined> {
  try {
    const result = await action()
    if (done) ElMessage.success(done)
    return result
  } catch (e) {
    if (!(e instanceof ConsoleError && e.code === 401)) ElMessage.error(e instanceof Error ? e.message : String(e))
    return undefined
  }
}
