import type { Ctx } from '../context.ts'
import { seedReferenceData } from './reference.ts'
import { seedMembers } from './members.ts'
import { seedContent } from './content.ts'
import { seedSocial } from './social.ts'

/** Reference data every database needs (regions, occupations, boards, texts). */
export async function seedReference(ctx: Ctx): Promise<void> {
  await seedReferenceData(ctx)
}

/** A living demo community, only into a database without members. */
export async function seedDemo(ctx: Ctx): Promise<void> {
  const any = await ctx.db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  if (any) return
  await seedMembers(ctx)
  await seedContent(ctx)
  await seedSocial(ctx)
}
