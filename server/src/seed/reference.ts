import type { Ctx } from '../context.ts'

/** Regions, occupations, boards and texts: needed by every database, demo or not. */
export async function seedReferenceData(_ctx: Ctx): Promise<void> {}
