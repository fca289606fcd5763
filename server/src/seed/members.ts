import type { Ctx } from '../context.ts'

export async function seedMembers(_ctx: Ctx): Promise<void> {}
