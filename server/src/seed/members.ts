// Demo members: a varied community plus the fixed phones the browser tests sign in with.
import type { Ctx } from '../context.ts'
import { stamp } from '../db/time.ts'
import { writePercent } from '../domain/completeness.ts'
import { freezeDates } from '../domain/freeze.ts'
import { avatarSvg, seedPicture } from './pictures.ts'

/** Fixed demo phones: complete, about 30 %, frozen 7 days, frozen 3 months, banned. */
export const DEMO_PHONES = {
  complete: '13800000001',
  partial: '13800000002',
  frozenWeek: '13800000003',
  frozenMonths: '13800000004',
  banned: '13800000005',
} as const

/**
 * The position of a name decides the member's phone, sex, city, avatar, boards and join date, so
 * reordering changes people and not just names. Join dates come two days closer per name, from 80
 * days ago to 10 for the last of the 36; position 40 would land on now and later ones in the
 * future.
 */
const NAMES = [
  '林间晚风', '一只程序猿', '南山南', '青柠不酸', '小鹿乱撞', '北冥有鱼', '半夏', '听雨轩', '星河滚烫',
  '白开水', '橘子汽水', '慢慢来', '远山', '柚子', '薄荷糖', '知更鸟', '木子李', '阿哲', '一颗番茄',
  '海盐芝士', '松间月', '苏打', '晴天', '浅草', '小满', '秋水', '陈皮', '竹溪', '枫叶', '雨后初晴',
  '云朵', '向日葵', '夏目', '栗子', '凉白开', '山茶',
]
const SCHOOLS = ['清华大学', '北京大学', '浙江大学', '复旦大学', '上海交通大学', '南京大学', '中山大学', '武汉大学', '四川大学', '华中科技大学', '中国科学院大学', '西安交通大学', '同济大学', '哈尔滨工业大学']
const MAJORS = ['计算机科学', '电子信息', '生物医学', '应用数学', '金融学', '临床医学', '材料科学', '法学', '心理学', '化学', '建筑学', '经济学', '物理学', '环境工程']
/**
 * Dealt out by position, i % 12, so with its three entries 深圳 gets a quarter of the turns. Both
 * names must match the regions table exactly, or the codes stay empty.
 */
const CITIES: Array<[string, string]> = [
  ['广东省', '深圳市'], ['广东省', '广州市'], ['浙江省', '杭州市'], ['江苏省', '南京市'], ['四川省', '成都市'],
  ['湖北省', '武汉市'], ['北京市', '海淀区'], ['上海市', '浦东新区'], ['陕西省', '西安市'], ['江苏省', '苏州市'],
  // the demo's main members live in 深圳: enough neighbours for a lively 同城 feed
  ['广东省', '深圳市'], ['广东省', '深圳市'],
]
const INTROS = [
  '喜欢跑步和摄影，周末常去山里走走。希望认识一个能一起看展、一起做饭的人。',
  '实验室里的夜猫子，生活里的美食爱好者。相信认真生活的人运气都不会太差。',
  '读博第三年，论文和猫是我的日常。想找一个聊得来的朋友。',
  '在互联网公司做算法，下班爱弹吉他。性格温和，慢热但真诚。',
  '<p>热爱旅行，去过<strong>二十多个城市</strong>。</p><p>希望遇见一个愿意一起探索世界的你。</p>',
  '医学生，工作很忙但很热爱。喜欢安静地看书，也喜欢热闹的火锅。',
  '刚回国，还在适应新城市。欢迎推荐好吃的店！',
  '',
]
/**
 * The random choice uses only positions 1 and 2; the first value is assigned separately to every
 * fifth member with a full profile.
 */
const EDUS = ['预研生', '硕士', '博士']
const IP_CITIES = ['中国广东', '中国浙江', '中国江苏', '中国四川', '中国湖北', '中国北京', '中国上海', '中国陕西']

/** Small deterministic generator, so every fresh demo database looks the same. */
export function rng(seed: number) {
  let s = seed >>> 0
  return () => {
    // The product stays below 2 ** 53 (about 7.1e15 against 9.0e15), so it is exact before >>> 0
    // cuts it to 32 bits. A much larger multiplier would lose low digits and change the sequence.
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

/**
 * Finds the city among the children of the province, so a name used in two provinces can't be
 * mixed up. If a name isn't found, its code is empty while the names and location are still
 * filled.
 */
async function regionOf(ctx: Ctx, province: string, city: string) {
  const p = await ctx.db.selectFrom('regions').select(['id', 'code', 'name']).where('type', '=', 1).where('name', '=', province).executeTakeFirst()
  const c = p
    ? await ctx.db.selectFrom('regions').select(['code', 'name']).where('pid', '=', p.id).where('name', '=', city).executeTakeFirst()
    : undefined
  return {
    nation: '中国',
    nation_code: 'CN',
    province,
    province_code: p?.code ?? '',
    city,
    city_code: c?.code ?? '',
    location: `中国${province}${city}`,
  }
}

async function professionOf(ctx: Ctx, id: number) {
  const row = await ctx.db.selectFrom('occupations').select('name').where('id', '=', id).executeTakeFirst()
  return row?.name ?? ''
}

type NewUser = Record<string, unknown> & { phone: string; user_name: string }

/**
 * The order inside values() matters: u comes after the two times and may replace them, while
 * write_percent comes last and is always computed from the facts in u. The casts switch off column
 * checks, so a misspelled key shows only when the insert runs.
 */
async function insertUser(ctx: Ctx, u: NewUser, created: Date): Promise<number> {
  const t = stamp(created)
  const row = await ctx.db
    .insertInto('users')
    .values({ create_time: t, update_time: t, ...u, write_percent: writePercent(u as never) } as never)
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Doesn't check for existing members itself; seedDemo does that before calling.
 */
export async function seedMembers(ctx: Ctx): Promise<void> {
  const rand = rng(20240601)
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rand() * xs.length)]!
  const now = Date.now()

  // The fixed members first: e2e tests know them by phone.
  const a1 = await seedPicture(ctx.settings, 'avatar-demo-1.png', avatarSvg(1, true))
  const r1 = await regionOf(ctx, '广东省', '深圳市')
  await insertUser(
    ctx,
    {
      phone: DEMO_PHONES.complete,
      user_name: '澄苑小助手',
      avatar: a1,
      profile: '你好，我是澄苑的老朋友。在这里认识了很多志同道合的人，欢迎来找我聊天！',
      sex: '1',
      birth_year: 1995,
      height: 165,
      profession: 3,
      profession_name: await professionOf(ctx, 3),
      edu: '博士',
      school: '中山大学',
      major: '心理学',
      ...r1,
      ip_city: '中国广东',
    },
    new Date(now - 90 * 86400_000),
  )
  await insertUser(ctx, { phone: DEMO_PHONES.partial, user_name: '半程旅人', sex: '0', birth_year: 1997 }, new Date(now - 20 * 86400_000))
  const frozen: Array<[string, string, 1 | 2 | 3, number]> = [
    [DEMO_PHONES.frozenWeek, '冻结七天', 1, 2],
    [DEMO_PHONES.frozenMonths, '冻结三月', 2, 10],
    [DEMO_PHONES.banned, '已封禁', 3, 30],
  ]
  // A normal_count other than 0 is what keeps these three out of seedContent's writers and likers.
  // Each freeze starts after the account's creation 60 days ago.
  for (const [phone, name, level, daysAgo] of frozen) {
    await insertUser(
      ctx,
      { phone, user_name: name, sex: '0', birth_year: 1994, normal_count: level, ...freezeDates(level, new Date(now - daysAgo * 86400_000)) },
      new Date(now - 60 * 86400_000),
    )
  }

  // The community: every one a little different, some facts hidden.
  for (let i = 0; i < NAMES.length; i++) {
    const female = i % 2 === 0
    const [province, city] = CITIES[i % CITIES.length]!
    const prof = 1 + Math.floor(rand() * 10)
    // Positions 6, 13, 20, 27 and 34 keep only the basic facts, which gives the community some
    // unfinished profiles.
    const complete = i % 7 !== 6
    const u: NewUser = {
      phone: `1370000${String(1000 + i).padStart(4, '0')}`,
      user_name: NAMES[i]!,
      avatar: await seedPicture(ctx.settings, `avatar-${i + 1}.png`, avatarSvg(i + 3, female)),
      sex: female ? '1' : '0',
      birth_year: 1988 + Math.floor(rand() * 12),
      ip_city: pick(IP_CITIES),
    }
    if (complete) {
      Object.assign(u, {
        profile: INTROS[i % INTROS.length],
        height: female ? 155 + Math.floor(rand() * 17) : 168 + Math.floor(rand() * 17),
        profession: prof,
        profession_name: await professionOf(ctx, prof),
        edu: EDUS[1 + Math.floor(rand() * 2)] ?? '硕士',
        school: pick(SCHOOLS),
        major: pick(MAJORS),
        ...(await regionOf(ctx, province, city)),
        show_height: rand() < 0.75 ? 1 : 0,
        show_edu: rand() < 0.85 ? 1 : 0,
        show_school: rand() < 0.6 ? 1 : 0,
        show_major: rand() < 0.7 ? 1 : 0,
        show_profession: rand() < 0.7 ? 1 : 0,
        show_location: rand() < 0.8 ? 1 : 0,
      })
      if (i % 5 === 4) u.edu = '预研生'
    }
    const id = await insertUser(ctx, u, new Date(now - (80 - i * 2) * 86400_000))
    // Each member follows a few boards.
    const boards = new Set<number>([1 + (i % 3), 4 + (i % 14)])
    // The two ranges, 1 to 3 and 4 to 17, don't overlap, so everyone follows exactly two boards:
    // position 0 gets 1 and 4, position 16 gets 2 and 6.
    for (const plate_id of boards) {
      await ctx.db.insertInto('plate_follows').values({ user_id: id, plate_id, create_time: stamp(new Date(now - i * 3600_000)) }).execute()
    }
  }
}
