// Words of the demo community: text posts by board, picture posts, comments and replies.
import type { SceneKind } from './scenes.ts'

/**
 * seedContent turns each entry into one post, and a field left out widens the choice. Without
 * mine, sex or city the author is drawn from all writers except the demo member; without hoursAgo
 * the time is drawn from the author's membership, reaching back 60 days at most. Words that state
 * a fact about their author therefore need the matching field. When sex and city are both set, sex
 * filters first; if nobody of that sex lives in the city, the city is dropped and the sex still
 * holds.
 */
export interface DemoPost {
  /**
   * Board id, written to plate_id. groupOf looks it up in PLATES and uses its parent to choose the
   * pool of comments that answers the post; an id not found there ends up with the 'career' pool.
   * Board 1 is dated differently too: without hoursAgo, its posts fall within three days of the
   * earliest time allowed for the author.
   */
  plate: number
  /**
   * Inserted as the post's content just as written here, so a blank line between paragraphs has to
   * be spelled \n\n inside the string.
   */
  text: string
  /** pictures of the post, one scene kind each */
  pics?: SceneKind[]
  /**
   * Stored as 1, or 0 when left out. It also makes the post livelier: if it gets comments, there
   * are 1 to 6 top-level ones instead of 1 to 4, and the number of likes is drawn below 20 instead
   * of below 12. Posts of the demo member have ranges of their own, which this flag doesn't
   * change.
   */
  refined?: boolean
  /** written by the complete demo member */
  mine?: boolean
  /** the author's sex, when the words need one: '0' male, '1' female */
  sex?: '0' | '1'
  /** fixed age in hours, for the items that must be recent */
  hoursAgo?: number
  /** a place the words name: the author is picked among members living there */
  city?: string
}

/**
 * Has no plate, sex or city: seedContent plans these entries with board 0, which is never written
 * to the pictures row, and draws the author from all writers except the demo member unless mine is
 * set. Comments come from the 'picture' pool.
 */
export interface DemoPicture {
  /**
   * Travels through the planner as the item's text and is inserted into the title column, where a
   * post would fill content.
   */
  title: string
  /**
   * Required here, while a post may do without. Each element becomes an upload of its own, even
   * when a kind repeats, and the addresses are joined with commas in this order. Repeats don't
   * show the same drawing side by side, because uses of a kind take turns through four variants:
   * ['sea', 'sea', 'sea'] gets three different ones.
   */
  pics: SceneKind[]
  /**
   * Works as it does for posts: sets the stored flag and raises the ranges for comments and likes,
   * unless the demo member is the author.
   */
  refined?: boolean
  /**
   * Gives the item to the demo member and guarantees it some company: 2 to 4 top-level comments
   * and a target of 4 to 9 likes, where an ordinary item may get none. If the demo member's row
   * isn't found, the author is drawn like any other.
   */
  mine?: boolean
  /**
   * Counted back from the moment of seeding, with up to 40 minutes more taken off at random: 4
   * means between 4:00 and 4:40 hours ago. The result is moved forward if it would fall before the
   * author's first minute as a member. The planner tests for undefined, so 0 counts as a set
   * value.
   */
  hoursAgo?: number
}

/**
 * The order of entries matters although the dates don't follow it. Rows are inserted in this
 * order, so ids rise down the list while create_time is drawn separately. One seeded generator
 * serves the whole plan: an entry added or removed in the middle changes the authors and times
 * drawn for the entries below it. Picture file names contain the position of each picture among
 * all pictures, posts first, so another picture here also renames the files of later entries, and
 * those are drawn again.
 */
export const POSTS: DemoPost[] = [
  // 新人报道
  { plate: 1, city: '深圳', text: '大家好，刚注册澄苑，在深圳读博，请多关照！', hoursAgo: 3 },
  { plate: 1, text: '新人报到～平时喜欢爬山和拍照，希望在这里认识更多聊得来的朋友。', pics: ['mountains'] },
  { plate: 1, text: '第一次发帖，有点紧张，先来打个招呼😊' },
  {
    plate: 1,
    sex: '1',
    text: '大家好，我是刚入职的高校青椒，研究方向是环境工程。\n\n来澄苑是被室友安利的，她说这里的人都很真诚，发帖也不像别的平台那样浮躁。平时喜欢做饭、养花、周末去郊外徒步。\n\n希望认识一些同样在科研路上的朋友，一起吐槽审稿人，也一起分享生活里的小确幸。',
    refined: true,
  },
  { plate: 1, sex: '0', city: '杭州', text: '报道！杭州，计算机博士在读，最近在找一起打羽毛球的小伙伴，水平一般但很热情。', pics: ['track'] },
  { plate: 1, city: '武汉', text: '潜水一周了终于决定冒个泡。在武汉读研二，学的是法学，喜欢看书和听播客，有推荐的欢迎留言～' },
  { plate: 1, sex: '1', text: '新人来报道，刚从英国回来，还在适应国内的节奏。想问问大家周末一般都去哪里玩？', hoursAgo: 20 },
  { plate: 1, text: '你好澄苑！今天填完资料花了半小时，认真对待每一项，希望也能遇到认真的人。', pics: ['flowers', 'coffee'] },

  // 科研互助
  {
    plate: 2,
    text: '有没有做单细胞测序的朋友？想请教一下数据分析流程。\n\n目前用的是 Seurat，质控之后聚类结果总是很散，调了分辨率参数也没什么改善。是不是批次效应没处理好？大家一般用 Harmony 还是 CCA？',
    refined: true,
  },
  { plate: 2, text: '求推荐好用的文献管理软件，Zotero 和 EndNote 哪个更顺手？主要是写中文论文的时候插参考文献。' },
  { plate: 2, text: '组会前一天的我：实验还没做完，PPT 还没开始，咖啡已经第三杯了。', pics: ['coffee', 'lab'], hoursAgo: 9 },
  {
    plate: 2,
    text: '请教一个统计问题：样本量只有 12 个，两组比较用 t 检验还是 Mann-Whitney？审稿人说我们的方法不合适，但没说该用什么。有懂的朋友指点一下吗，感激不尽！',
  },
  { plate: 2, text: 'Western blot 条带总是有拖尾，换了新的胶还是一样，是不是上样量太大了？', pics: ['lab'] },
  {
    plate: 2,
    text: '分享一个我自己整理的实验记录模板：\n1. 日期和实验编号\n2. 目的和假设\n3. 材料、批号、仪器参数\n4. 步骤和偏差\n5. 原始数据存放位置\n6. 结果和下一步\n\n坚持了一年，写论文方法部分的时候轻松了很多，毕业交接也方便。',
    refined: true,
    pics: ['books'],
  },
  { plate: 2, text: '有没有用过学校超算集群的？排队太久了，大家都是怎么安排作业的？' },
  { plate: 2, text: '做深度学习的朋友们，显存不够的时候你们一般怎么办？梯度累积之外还有什么好办法？', hoursAgo: 30 },
  { plate: 2, text: '求助：问卷数据的信度只有 0.62，这样的量表还能用吗？', mine: true },

  // 工作求职
  { plate: 3, city: '上海', text: '今年秋招算法岗的行情怎么样？有没有内推机会？坐标上海，博士应届。' },
  {
    plate: 3,
    text: '分享一下这次面试的经验：\n\n一面基础题很多，数据结构和概率都问了，别以为博士就只问项目。二面主要聊论文，面试官会追问每个设计选择的原因，所以一定要讲清楚自己做了什么、为什么这样做。三面是主管面，聊职业规划和团队合作。\n\n最后拿到了 offer，希望对还在准备的朋友有帮助。',
    refined: true,
  },
  { plate: 3, text: '博士毕业是去高校还是去企业，大家是怎么选的？纠结了一个月了。', pics: ['campus', 'city'] },
  { plate: 3, text: '医院规培结束了，在考虑要不要转行做医药咨询，有同行聊聊吗？' },
  { plate: 3, text: '简历上的论文要不要全部列出来？还是只放一作的？', hoursAgo: 5 },
  {
    plate: 3,
    city: '深圳',
    text: '我司（深圳，新能源方向）在招材料和电化学背景的硕博，研发岗，氛围不错，不怎么加班。有兴趣的可以私信我，我帮忙内推。',
  },
  { plate: 3, text: '选调生和高校辅导员，大家觉得哪个更适合文科博士？' },
  { plate: 3, text: '面了五家公司，终于拿到第一个 offer！虽然不是最想去的，但总算松了口气。', pics: ['flowers'] },
  { plate: 3, text: '海外博后回国找教职，青年人才项目的申请材料要提前多久准备？' },

  // 自我介绍
  {
    plate: 4,
    sex: '1',
    text: '认真地介绍一下自己：\n\n94 年，硕士，在互联网公司做产品经理。身高 163，性格外向但不闹腾。\n\n喜欢看展、做饭、周末骑车去海边。不喜欢冷战，有事情当面说清楚。\n\n希望遇到一个温和、有责任心、对生活有热情的你。如果你也喜欢下厨，我们可以交换菜谱～',
    pics: ['coffee', 'sea', 'food'],
  },
  { plate: 4, sex: '1', text: '理工女一枚，性格开朗，周末喜欢打羽毛球，欢迎来聊天。' },
  { plate: 4, text: '在医院工作，平时比较忙，但很珍惜每一次认真的交流。' },
  {
    plate: 4,
    sex: '0',
    text: '男，91 年，博士毕业后留校任教，研究方向是材料。\n\n平时话不多，熟了以后会很能聊。爱好是跑步和看纪录片，每年会给自己安排一次长途旅行。\n\n希望找一位彼此尊重、能一起成长的伴侣。',
    refined: true,
    pics: ['track'],
  },
  { plate: 4, mine: true, text: '重新介绍一下自己：心理学博士在读，在深圳，喜欢读书、散步和做手冲咖啡。相信真诚是最好的相处方式。', pics: ['coffee', 'books'] },
  { plate: 4, sex: '0', text: '程序员，96 年，硕士，不抽烟偶尔喝点小酒，会做饭，最拿手的是红烧排骨。' },

  // 社区指南
  {
    plate: 5,
    mine: true,
    refined: true,
    text: '【社区公约】请大家一起遵守：\n\n一、真诚交友，如实填写学历和个人资料；\n二、友善发言，不攻击、不歧视、不引战；\n三、保护隐私，不在公开区域透露他人的联系方式；\n四、遇到骚扰或虚假信息，请使用“举报”功能。\n\n让澄苑成为一个让人安心的地方，谢谢每一位朋友。',
  },
  { plate: 5, mine: true, text: '小技巧：完善个人资料后就可以发帖、评论和私信啦，资料越完整，越容易遇到合适的人。' },
  { plate: 5, text: '请问私信为什么发不出去？提示要互相关注才可以。' },

  // 运动健身
  { plate: 6, city: '深圳', text: '周六早上深圳湾跑步，有一起的吗？配速六分左右，跑完一起吃早茶。', pics: ['sea'], hoursAgo: 2 },
  {
    plate: 6,
    text: '坚持健身三个月，体脂率降了 5%，分享一下我的安排：\n\n周一、周四练上肢，周二、周五练下肢，周三和周六有氧，周日休息。饮食上没有刻意节食，只是晚饭少吃主食、多吃蛋白质。\n\n最大的收获不是体重，是睡眠好了很多，做实验也更有精神。',
    refined: true,
    pics: ['track', 'food'],
  },
  { plate: 6, city: '深圳', text: '羽毛球约起来！南山区，周日下午，还差两个人。' },
  { plate: 6, text: '久坐一族的肩颈问题大家怎么缓解？我每天写论文写到脖子疼。' },
  { plate: 6, text: '第一次跑完半马，两小时零五分，感觉自己又可以了！', pics: ['track', 'mountains', 'flowers', 'sea'] },

  // 美食探店
  { plate: 7, text: '发现一家超好吃的潮汕牛肉火锅，人均一百，强烈推荐！', pics: ['food', 'food'] },
  { plate: 7, text: '周末在家做了红烧肉，第一次成功😋', pics: ['food'] },
  { plate: 7, city: '杭州', text: '求推荐杭州西湖附近的本帮菜馆子，家里人下周来玩。' },
  {
    plate: 7,
    text: '学校后街新开了一家小咖啡馆，老板是个退休的物理老师。\n\n店里只有六张桌子，书架上全是科普书，手冲豆子是老板自己烘的。下午去坐一会儿，看看书，发发呆，感觉整个人都慢下来了。',
    pics: ['coffee', 'books', 'campus'],
    refined: true,
  },
  { plate: 7, text: '实验室楼下食堂的麻辣香锅是我读博五年的精神支柱。', hoursAgo: 14 },
  { plate: 7, mine: true, text: '今天试了一家新开的云南菜，汽锅鸡很鲜，菌子也好吃，就是排队有点久。', pics: ['food', 'flowers'] },

  // 旅行摄影
  { plate: 8, text: '国庆去了一趟川西，风景太美了，随手拍几张。', pics: ['mountains', 'mountains', 'night', 'sea', 'autumn', 'flowers'], refined: true },
  { plate: 8, text: '城市夜景怎么拍更好看？分享几个小技巧：用三脚架、低感光度、长曝光，蓝调时刻比全黑的时候更出片。', pics: ['city', 'night'] },
  {
    plate: 8,
    text: '云南一周游攻略，人少景美，适合慢慢走：\n\n第一天到昆明，逛翠湖和云南大学；第二天去大理，住在洱海边；第三、四天骑车环湖；第五天去沙溪古镇；最后两天在丽江附近的小村子里发呆。\n\n不赶景点，每天睡到自然醒，是我今年最放松的一次旅行。',
    pics: ['sea', 'mountains', 'flowers'],
  },
  { plate: 8, text: '开会顺便在厦门多待了两天，鼓浪屿的清晨很安静。', pics: ['sea', 'city'] },
  { plate: 8, text: '入手了第一台微单，新手应该先学什么？' },
  { plate: 8, text: '周末去了趟植物园，秋天的颜色真好看。', pics: ['autumn', 'autumn', 'flowers'], hoursAgo: 26 },
  { plate: 8, text: '九宫格打卡：这一年走过的地方。', pics: ['mountains', 'sea', 'city', 'night', 'autumn', 'flowers', 'campus', 'coffee', 'track'] },

  // 读书观影
  { plate: 9, text: '最近在读《置身事内》，对理解中国经济很有帮助，推荐给非经济专业的朋友。', pics: ['books'] },
  { plate: 9, text: '推荐一部电影《海上钢琴师》，每次看都有新的感触。' },
  { plate: 9, mine: true, text: '读书会招募：每月一本书，线下交流，地点在深圳南山。本月读《被讨厌的勇气》，欢迎加入！', pics: ['books', 'coffee'], hoursAgo: 6 },
  {
    plate: 9,
    text: '今年读完的二十本书里，印象最深的三本：\n\n《人类简史》——换一个尺度看人，很多焦虑都变小了。\n《活着》——重读一遍，哭得比第一次还厉害。\n《刻意练习》——对读博的人特别有用，练习要有反馈。\n\n你们今年最喜欢的书是哪本？',
    refined: true,
  },
  { plate: 9, text: '有没有喜欢宫崎骏的朋友？周末重看了《千与千寻》。', pics: ['night'] },

  // 情感树洞
  { plate: 10, text: '有时候觉得读博的路好长，但想到身边有朋友一起走，就又有了力气。' },
  { plate: 10, text: '今天被导师表扬了，开心！想和大家分享。', hoursAgo: 1 },
  {
    plate: 10,
    text: '说点心里话。\n\n三十岁了，身边的同学大多结婚生子，我还在实验室里熬夜。家里每次打电话都会问“有没有对象”，我只能笑着岔开话题。\n\n其实我不着急，只是偶尔会觉得孤单。下班路上看到万家灯火，会想，什么时候也有一盏灯是为我亮的。\n\n写出来好多了，谢谢愿意看完的你。',
    refined: true,
  },
  { plate: 10, text: '今天实验又失败了，一个人在操场走了好几圈。', pics: ['night'] },
  { plate: 10, text: '毕业答辩通过了！五年，终于结束了。谢谢一路上帮助过我的每个人。', pics: ['campus', 'flowers'] },

  // 脱单经验
  { plate: 11, text: '相亲十次的经验总结：先做朋友，再看是否合适。不要一见面就问收入和房子。', refined: true },
  { plate: 11, text: '异地恋坚持了两年，终于在同一个城市了。' },
  {
    plate: 11,
    text: '给理工男的几条建议（来自一个被相亲对象吐槽过的人）：\n\n1. 聊天别只回“嗯”“好的”；\n2. 第一次见面别迟到，也别一直看手机；\n3. 不懂的话题就真诚地问，别装懂；\n4. 把对方说过的小事记住，下次提起来，她会很开心。',
    pics: ['coffee'],
  },
  { plate: 11, text: '在澄苑认识了现在的女朋友，来还愿了哈哈。' },

  // 婚恋观
  { plate: 12, text: '大家觉得婚后应该和父母住在一起吗？' },
  { plate: 12, text: '两个人在一起，最重要的是三观一致还是性格互补？', hoursAgo: 40 },
  {
    plate: 12,
    mine: true,
    text: '从心理学的角度聊聊“合适”：\n\n研究发现，长期关系里最能预测满意度的，不是两个人有多像，而是冲突时怎么沟通。能说出自己的感受、也愿意听对方的感受，比任何条件都重要。\n\n所以与其找一个完美的人，不如找一个愿意和你一起学习相处的人。',
    refined: true,
  },
  { plate: 12, text: '博士毕业再考虑结婚，会不会太晚？' },

  // 读研读博
  { plate: 13, text: '读博第一年的一些感受：学会提问比学会回答更重要。', pics: ['campus'] },
  { plate: 13, text: '申请博士要准备哪些材料？套磁信怎么写？有经验的前辈指点一下。' },
  {
    plate: 13,
    text: '延毕一年，想和同样在延毕的朋友说几句：\n\n不是你不够努力，科研本来就有很多不确定。把每天要做的事情拆小，完成一件划掉一件；累了就休息，别和别人比进度。\n\n我们都会毕业的。',
    refined: true,
  },
  { plate: 13, text: '直博还是硕博连读，有什么区别？', hoursAgo: 11 },
  { plate: 13, text: '导师让我帮忙带本科生毕设，这算是锻炼还是负担？' },

  // 论文写作
  { plate: 14, text: '论文终于被接收了！从投稿到接收用了十一个月，大修两次。', pics: ['flowers'], refined: true },
  { plate: 14, text: '写论文卡住的时候，我会先去跑一圈步。' },
  {
    plate: 14,
    text: '英文写作的几个小习惯：\n\n先写图表和结论，再写方法，最后写引言和摘要；每段第一句就是这段的观点；能用主动语态就不用被动语态；写完放一天再改。',
  },
  { plate: 14, text: '审稿意见第一条就是“语言需要润色”，心态崩了。', hoursAgo: 7 },

  // 留学交流
  { plate: 15, text: '在德国读硕士两年，聊聊留学生活的酸甜苦辣。最想念的是楼下的煎饼果子。', pics: ['city', 'autumn'] },
  { plate: 15, text: '申请美国博士的时间线整理，供大家参考：九月定校，十月考试，十一月文书，十二月提交。' },
  { plate: 15, text: '在日本做交换，这里的图书馆真的太好了。', pics: ['books', 'campus'] },

  // 职场成长
  { plate: 16, text: '工作三年的一点体会：沟通比技术更重要，先把事情说清楚，再把事情做好。' },
  { plate: 16, text: '如何高效地开会？会前发议程，会上定结论，会后发纪要。' },
  { plate: 16, text: '从研究所跳到企业一年，最大的变化是学会了看重时间节点。', pics: ['city'] },

  // 创业交流
  { plate: 17, city: '成都', text: '在做一个教育方向的小项目，寻找志同道合的技术合伙人，坐标成都。' },
  {
    plate: 17,
    text: '创业一年的复盘：\n\n方向比努力更重要；早点找用户聊，而不是闷头做产品；现金流是生命线；合伙人之间要把规则提前写清楚。\n\n虽然项目最后没成，但这一年学到的东西比读博五年都多。',
    refined: true,
  },
  { plate: 17, text: '有没有做科研仪器国产化的朋友？想交流一下。' },
]

/**
 * Planned after POSTS with the same generator, so a change here leaves the authors and times of
 * the posts as they were. Comments and likes are drawn in a second pass over both lists, and those
 * do shift, for posts as well. Appending at the end is the mildest change: the earlier entries
 * keep their authors, and their pictures keep their positions and file names.
 */
export const PICTURES: DemoPicture[] = [
  { title: '周末的海边', pics: ['sea', 'sea'], hoursAgo: 4 },
  { title: '山里的清晨', pics: ['mountains'] , refined: true },
  { title: '城市的黄昏', pics: ['city', 'city', 'night'] },
  { title: '秋天的银杏', pics: ['autumn'] },
  { title: '旅途中的风景', pics: ['mountains', 'sea', 'flowers', 'autumn'] },
  { title: '今天的晚霞', pics: ['sea'], mine: true, hoursAgo: 8 },
  { title: '校园一角', pics: ['campus'] },
  { title: '湖边散步', pics: ['sea', 'flowers'] },
  { title: '雪后初晴', pics: ['mountains'] },
  { title: '咖啡馆的午后', pics: ['coffee', 'books'] },
  { title: '春日花开', pics: ['flowers', 'flowers', 'flowers'], refined: true },
  { title: '实验室的夜晚', pics: ['lab', 'night'] },
  { title: '深夜食堂', pics: ['food'] },
  { title: '图书馆占座成功', pics: ['books'], hoursAgo: 10 },
  { title: '今天也要好好吃饭', pics: ['food', 'coffee'] },
  { title: '操场上的夕阳', pics: ['track', 'sea'] },
  { title: '星空', pics: ['night'], refined: true },
  { title: '周末徒步记录', pics: ['mountains', 'autumn', 'flowers', 'mountains', 'sea', 'night'] },
  { title: '毕业照', pics: ['campus', 'campus', 'flowers'] },
  { title: '手冲咖啡练习中', pics: ['coffee'], mine: true },
  { title: '去海边吹吹风', pics: ['sea'] },
  { title: '城市天际线', pics: ['city'] },
  { title: '路边的小花', pics: ['flowers'] },
  { title: '我的书桌', pics: ['books', 'coffee', 'lab'] },
  { title: '火锅局', pics: ['food', 'food'] },
  { title: '跑步打卡第三十天', pics: ['track'] },
  { title: '会议间隙的风景', pics: ['city', 'sea'] },
  { title: '秋意浓', pics: ['autumn', 'autumn'] },
  { title: '月亮出来了', pics: ['night'], hoursAgo: 1 },
  { title: '周末在家做饭', pics: ['food', 'food', 'coffee', 'flowers'] },
  { title: '新买的绿植', pics: ['flowers', 'books'], mine: true },
  { title: '写论文的第一百天', pics: ['books'] },
  { title: '山顶看日出，值了', pics: ['mountains', 'mountains'] },
  { title: '实验楼前的银杏大道', pics: ['autumn', 'campus'] },
  { title: '九宫格记录这一年的小美好', pics: ['sea', 'mountains', 'city', 'night', 'autumn', 'flowers', 'campus', 'coffee', 'food'] },
  { title: '雨后', pics: ['city'] },
  { title: '夜跑', pics: ['track', 'night'] },
  { title: '古镇的早晨', pics: ['mountains', 'flowers'] },
  { title: '组会结束奖励自己一杯奶茶', pics: ['coffee'] },
  { title: '海边的日落与归帆', pics: ['sea', 'sea', 'sea'] },
  { title: '书店一角', pics: ['books'] },
  { title: '今天的实验很顺利', pics: ['lab'] },
]

/** Top-level comments by board group (the boards' parents), and for picture posts. */
export const COMMENTS: Record<'newcomer' | 'life' | 'feelings' | 'research' | 'career' | 'picture', string[]> = {
  newcomer: [
    '欢迎欢迎！', '欢迎加入澄苑～', '同在深圳，欢迎！', '哈喽，欢迎新朋友', '你好呀，以后多交流',
    '资料写得好认真，点赞', '欢迎！有空一起爬山', '同是博士，握个手🤝',
  ],
  life: [
    '写得真好！', '请问在哪里呀？', '太美了吧', '我也想去', '收藏了，周末就去', '看饿了😂', '求地址！',
    '羡慕了', '下次叫上我', '好有生活气息', '这个配速我可以！', '已经在路上了',
  ],
  feelings: [
    '抱抱你', '深有同感', '会好起来的', '说得很有道理', '看完有点感动', '谢谢分享，很受启发',
    '我也是这么想的', '支持你的想法', '慢慢来，不着急', '真羡慕你们',
  ],
  research: [
    '同问，蹲一个答案', '可以试试先做标准化', '我们组也遇到过，后来换了试剂就好了', '建议问问做生信的师兄',
    '很有帮助，谢谢分享', '加油，一起熬过去！', '这个我有经验，私信你', '求模板！', '太真实了', '收藏了慢慢看',
  ],
  career: [
    '感谢分享，很有用', '求内推！', '同纠结', '恭喜恭喜！', '我觉得还是看个人兴趣', '可以私信聊聊吗？',
    '面经太详细了', '加油，好运会来的', '高校压力也不小', '企业的节奏确实快',
  ],
  picture: [
    '拍得真好看！', '这是哪里呀？', '构图好棒', '好治愈', '色调好舒服', '想去！', '壁纸已保存', '好美',
    '用什么拍的？', '太有感觉了',
  ],
}

/** Answers in a thread: the item's author to a commenter, and the commenter back. */
export const REPLIES = [
  '谢谢～', '哈哈是的', '一起加油！', '欢迎私信交流', '下次一起呀', '在南山这边', '好的，我试试', '谢谢你的建议',
  '对对对', '有机会约起来', '我也这么觉得', '等你消息', '好嘞', '回头发你',
]
