import type { Ctx } from '../context.ts'

export async function seedSocial(_ctx: Ctx): Promise<void> {}
