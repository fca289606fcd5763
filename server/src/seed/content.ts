// Demo content: text posts in every board, picture posts, comments with replies, likes, and the notices
// they raise. Deterministic, so every fresh demo database looks the same.
import type { Ctx } from '../context.ts'
import type { Db } from '../db/index.ts'
import { stamp } from '../db/time.ts'
import { KIND_COMMENT, KIND_PICTURE, KIND_POST, recountItem } from '../domain/content.ts'
import { noticeComment, noticeLike } from '../domain/notices.ts'
import { PLATES } from './reference-data.ts'
import { DEMO_PHONES } from './members.ts'
import { sceneSvg, seedPicture } from './pictures.ts'

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

/** Words for each board, by board id. */
const TEXTS: Record<number, string[]> = {
  1: ['大家好，刚注册澄苑，在深圳读博，请多关照！', '新人报到～平时喜欢爬山和拍照，希望在这里认识更多朋友。', '第一次发帖，有点紧张，先来打个招呼😊'],
  2: ['有没有做单细胞测序的朋友？数据分析流程想请教一下。', '求推荐好用的文献管理软件，Zotero 和 EndNote 哪个更顺手？', '组会前一天的我：实验还没做完，PPT 还没开始。'],
  3: ['今年秋招算法岗的行情怎么样？有没有内推机会？', '分享一下面试经验：基础一定要扎实，项目要讲清楚自己的贡献。', '博士毕业是去高校还是去企业，大家怎么选的？'],
  4: ['自我介绍：94 年，硕士，在互联网公司做产品。喜欢看展、做饭，希望遇到真诚的你。', '理工女一枚，性格开朗，周末喜欢打羽毛球，欢迎来聊天。', '在医院工作，平时比较忙，但很珍惜每一次认真的交流。'],
  5: ['社区公约请大家遵守：真诚交友，如实填写资料，友善发言。', '小技巧：完善个人资料后，被推荐的机会更大哦。'],
  6: ['周六早上深圳湾跑步，有一起的吗？配速六分左右。', '坚持健身三个月，体脂率降了 5%，分享一下我的训练计划。', '羽毛球约起来！南山区，周日下午。'],
  7: ['发现一家超好吃的潮汕牛肉火锅，人均一百，强烈推荐！', '周末在家做了红烧肉，第一次成功😋', '求推荐杭州西湖附近的本帮菜馆子。'],
  8: ['国庆去了一趟川西，风景太美了，随手拍几张。', '城市夜景怎么拍更好看？分享几个小技巧。', '云南一周游攻略，人少景美，适合慢慢走。'],
  9: ['最近在读《置身事内》，对理解中国经济很有帮助。', '推荐一部电影《海上钢琴师》，每次看都有新的感触。', '读书会招募：每月一本书，线下交流，欢迎加入。'],
  10: ['有时候觉得读博的路好长，但想到身边有朋友一起走，就又有了力气。', '今天被导师表扬了，开心！想和大家分享。'],
  11: ['相亲十次的经验总结：先做朋友，再看是否合适。', '异地恋坚持了两年，终于在同一个城市了。'],
  12: ['大家觉得婚后应该和父母住在一起吗？', '两个人在一起，最重要的是三观一致还是性格互补？'],
  13: ['读博第一年的一些感受：学会提问比学会回答更重要。', '申请博士要准备哪些材料？套磁信怎么写？'],
  14: ['论文终于被接收了！投稿经历分享给大家。', '写论文卡住的时候，我会先去跑一圈步。'],
  15: ['在德国读硕士两年，聊聊留学生活的酸甜苦辣。', '申请美国博士的时间线整理，供大家参考。'],
  16: ['工作三年的一点体会：沟通比技术更重要。', '如何高效地开会？分享几个实用方法。'],
  17: ['在做一个教育方向的小项目，寻找志同道合的技术合伙人。', '创业一年的复盘：方向比努力更重要。'],
}

const TITLES = ['周末的海边', '山里的清晨', '城市的黄昏', '小猫晒太阳', '秋天的银杏', '旅途中的风景', '今天的晚霞', '校园一角', '湖边散步', '雪后初晴', '咖啡馆的午后', '春日花开']

const COMMENTS = ['写得真好！', '同感同感', '请问在哪里呀？', '太美了吧', '加油！', '很有帮助，谢谢分享', '哈哈哈哈', '我也想去', '说得很有道理', '支持一下', '求更多细节', '羡慕了']
const REPLIES = ['谢谢～', '在南山区这边', '一起加油！', '欢迎私信交流', '下次一起呀', '哈哈是的']

/** Width × height of the demo pictures: tall, wide and square, so the waterfall has varied heights. */
const SHAPES: Array<[number, number]> = [[600, 800], [800, 600], [600, 600], [600, 900], [900, 600], [600, 750]]

function rng(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

/** Full picture and thumbnail (same shape, a third of the size), drawn once. */
async function scenes(ctx: Ctx, count: number) {
  const out: Array<{ full: string; min: string }> = []
  for (let n = 0; n < count; n++) {
    const [w, h] = SHAPES[n % SHAPES.length]!
    const full = await seedPicture(ctx.settings, `scene-${n + 1}.png`, sceneSvg(n, w, h))
    const min = await seedPicture(ctx.settings, `scene-${n + 1}-min.png`, sceneSvg(n, Math.round(w / 3), Math.round(h / 3)))
    out.push({ full, min })
  }
  return out
}

async function comment(
  db: Db,
  c: { type: number; infoId: number; infoUser: number; from: number; root: number; to: { id: number; name: string } | null; content: string; at: number; ip: string },
) {
  const row = await db
    .insertInto('comments')
    .values({
      type: c.type,
      info_id: c.infoId,
      info_user_id: c.infoUser,
      user_id: c.from,
      parent_id: c.root,
      sub_type: c.root ? 3 : 0,
      to_user_id: c.to?.id ?? null,
      to_user_name: c.to?.name ?? '',
      content: c.content,
      ip_city: c.ip,
      click_like_num: 0,
      comment_num: 0,
      create_time: stamp(new Date(c.at)),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

async function like(db: Db, from: number, type: number, infoId: number, author: number, at: number) {
  const added = await db
    .insertInto('click_likes')
    .values({ user_id: from, type, info_id: infoId, target_user_id: author, create_time: stamp(new Date(at)) })
    .onConflict((oc) => oc.columns(['user_id', 'type', 'info_id']).doNothing())
    .executeTakeFirst()
  if (Number(added.numInsertedOrUpdatedRows ?? 0)) await noticeLike(db, from, author, type, infoId)
}

export async function seedContent(ctx: Ctx): Promise<void> {
  const { db } = ctx
  const rand = rng(20240715)
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rand() * xs.length)]!
  const now = Date.now()

  // Writers: the complete demo member and the community members able to write.
  const people = await db
    .selectFrom('users')
    .select(['id', 'user_name', 'ip_city', 'phone'])
    .where((eb) => eb.or([eb('phone', 'like', '1370000%'), eb('phone', '=', DEMO_PHONES.complete)]))
    .where('write_percent', '>=', 1)
    .orderBy('id')
    .execute()
  if (people.length < 4) return
  const me = people.find((p) => p.phone === DEMO_PHONES.complete)
  const pics = await scenes(ctx, 12)
  const picturesOf = (k: number) => {
    const chosen = Array.from({ length: k }, () => pick(pics))
    return { avatar: chosen.map((p) => p.full).join(','), min_avatar: chosen.map((p) => p.min).join(',') }
  }

  type Item = { type: number; id: number; author: number; at: number }
  const items: Item[] = []

  // Text posts: every board gets all its texts, by different members, over the last four weeks.
  let n = 0
  for (const board of PLATES) {
    for (const text of TEXTS[board.id] ?? []) {
      n += 1
      const author = me && n % 9 === 1 ? me : pick(people)
      const at = now - Math.floor(rand() * 28 * DAY) - 30 * MINUTE
      const withPics = rand() < 0.45 ? picturesOf(1 + Math.floor(rand() * 4)) : { avatar: '', min_avatar: '' }
      const t = stamp(new Date(at))
      const row = await db
        .insertInto('posts')
        .values({
          user_id: author.id,
          plate_id: board.id,
          content: text,
          ...withPics,
          refined: n % 4 === 0 ? 1 : 0,
          ip_city: author.ip_city,
          click_like_num: 0,
          comment_num: 0,
          create_time: t,
          active_time: t,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      items.push({ type: KIND_POST, id: row.id, author: author.id, at })
    }
  }

  // Picture posts: one to three pictures each.
  for (let i = 0; i < 24; i++) {
    const author = me && i % 8 === 0 ? me : pick(people)
    const at = now - Math.floor(rand() * 28 * DAY) - 20 * MINUTE
    const row = await db
      .insertInto('pictures')
      .values({
        user_id: author.id,
        title: TITLES[i % TITLES.length]!,
        ...picturesOf(1 + Math.floor(rand() * 3)),
        refined: i % 5 === 0 ? 1 : 0,
        ip_city: author.ip_city,
        click_like_num: 0,
        comment_num: 0,
        create_time: stamp(new Date(at)),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    items.push({ type: KIND_PICTURE, id: row.id, author: author.id, at })
  }

  // Comments with replies and likes, always after the item they are on.
  const name = new Map(people.map((p) => [p.id, p.user_name]))
  const ip = new Map(people.map((p) => [p.id, p.ip_city]))
  for (const it of items) {
    const span = now - it.at
    const later = () => it.at + Math.floor(rand() * span)
    let last = it.at
    const roots = rand() < 0.65 ? 1 + Math.floor(rand() * 3) : 0
    for (let r = 0; r < roots; r++) {
      const from = pick(people).id
      const at = later()
      const text = pick(COMMENTS)
      const root = await comment(db, { type: it.type, infoId: it.id, infoUser: it.author, from, root: 0, to: { id: it.author, name: name.get(it.author) ?? '' }, content: text, at, ip: ip.get(from) ?? '' })
      await noticeComment(db, { id: root, from, to: it.author, type: it.type, infoId: it.id, rootId: 0, content: text })
      last = Math.max(last, at)
      if (rand() < 0.5) {
        // the item's author answers, sometimes the commenter again
        const answers: Array<[number, number]> = [[it.author, from]]
        if (rand() < 0.5) answers.push([from, it.author])
        let t = at
        for (const [who, to] of answers) {
          t += Math.floor(rand() * Math.max(1, now - t) * 0.5)
          const words = pick(REPLIES)
          const reply = await comment(db, { type: it.type, infoId: it.id, infoUser: it.author, from: who, root, to: { id: to, name: name.get(to) ?? '' }, content: words, at: t, ip: ip.get(who) ?? '' })
          await noticeComment(db, { id: reply, from: who, to, type: it.type, infoId: it.id, rootId: root, content: words })
          last = Math.max(last, t)
        }
      }
      if (rand() < 0.4) await like(db, pick(people).id, KIND_COMMENT, root, from, later())
      await recountItem(db, KIND_COMMENT, root)
    }
    const likers = Math.floor(rand() * 6)
    for (let k = 0; k < likers; k++) await like(db, pick(people).id, it.type, it.id, it.author, later())
    await recountItem(db, it.type, it.id)
    if (it.type === KIND_POST) await db.updateTable('posts').set({ active_time: stamp(new Date(last)) }).where('id', '=', it.id).execute()
  }

  // Notices carry the time of what raised them, not of the seeding.
  await db
    .updateTable('notices')
    .set((eb) => ({
      create_time: eb.fn.coalesce(
        eb.selectFrom('comments').select('comments.create_time').whereRef('comments.id', '=', 'notices.comment_id'),
        eb.ref('notices.create_time'),
      ),
    }))
    .where('msg_type', '=', 4)
    .execute()
  await db
    .updateTable('notices')
    .set((eb) => ({
      create_time: eb.fn.coalesce(
        eb
          .selectFrom('click_likes as l')
          .select('l.create_time')
          .whereRef('l.user_id', '=', 'notices.from_user_id')
          .whereRef('l.type', '=', 'notices.info_type')
          .whereRef('l.info_id', '=', 'notices.info_id'),
        eb.ref('notices.create_time'),
      ),
    }))
    .where('msg_type', '=', 3)
    .execute()
}
