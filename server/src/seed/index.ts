import type { Ctx } from '../context.ts'

/** Reference data every database needs (regions, occupations, boards, texts). */
export async function seedReference(_ctx: Ctx): Promise<void> {}

/** A living demo community, only into an empty database. */
export async function seedDemo(_ctx: Ctx): Promise<void> {}
