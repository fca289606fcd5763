import type { Ctx } from '../context.ts'

export async function seedContent(_ctx: Ctx): Promise<void> {}
