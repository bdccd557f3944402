// The kinds of virtual goods the built-in writer tells apart, with the words that suit each.

export interface Topic {
  id: string;
  match: RegExp;
  broad: string[];
  scene: string[];
  /** How the goods are used, said without promising any result. */
  usage: string[];
  /** A pain scenario when the seller gave none. */
  pain: string;
  /** Who it is for when the seller did not say. */
  audience: string;
  emoji: string[];
}

const TOPICS: Topic[] = [
  {
    id: 'exam',
    match:
      /考研|考公|考编|四六级|六级|四级|雅思|托福|教资|高考|中考|期末|考试|真题|备考|法考|cpa|注会|一建|二建|会计|专升本/i,
    broad: ['备考', '学习方法', '考试干货'],
    scene: ['备考日常', '复习计划', '自习室', '考前复习'],
    usage: [
      '每天固定一段时间过一部分，做完一块勾一块',
      '先按目录挑自己薄弱的部分，再回头补其他',
      '配合自己的复习计划用，不用一次看完',
    ],
    pain: '复习资料太散，不知道从哪开始',
    audience: '备考的同学',
    emoji: ['📚', '📝', '🗂'],
  },
  {
    id: 'office',
    match: /ppt|excel|简历|word|办公|汇报|面试|求职|职场|周报|述职|表格/i,
    broad: ['职场干货', '办公技巧', '效率工具'],
    scene: ['打工人日常', '工作汇报', '求职季', '加班救急'],
    usage: ['直接套用，把内容换成自己的', '先看样张挑风格，再改文字和数据', '按场景分好了，要用时直接找'],
    pain: '临时要交东西，从零做太费时间',
    audience: '上班族',
    emoji: ['💼', '📊', '🗂'],
  },
  {
    id: 'design',
    match: /设计|素材|字体|插画|海报|配色|手账|壁纸|头像|贴纸|logo|排版|笔刷/i,
    broad: ['设计素材', '灵感分享', '创意设计'],
    scene: ['做图日常', '手账排版', '找灵感', '海报制作'],
    usage: ['按用途分好了类，要用时直接找', '先看样张挑风格，再按自己的需要改', '注意看清授权范围再用'],
    pain: '做图时找素材找半天，风格还不统一',
    audience: '做设计的朋友',
    emoji: ['🎨', '🖌', '🗂'],
  },
  {
    id: 'parenting',
    match: /育儿|宝宝|绘本|早教|儿童|亲子|幼儿|启蒙|小学|孩子|娃/,
    broad: ['育儿经验', '亲子时光', '早教启蒙'],
    scene: ['亲子阅读', '睡前时间', '周末在家', '陪娃日常'],
    usage: ['每天挑一小部分陪孩子一起看', '按年龄段分好了，从合适的那部分开始', '打印出来或平板上看都行'],
    pain: '想陪孩子学点东西，却不知道从哪找合适的内容',
    audience: '宝妈宝爸',
    emoji: ['🧸', '📖', '🌱'],
  },
  {
    id: 'skill',
    match: /英语|单词|口语|编程|python|java|前端|剪辑|摄影|画画|写作|课程|教程|学习|笔记/i,
    broad: ['学习方法', '自我提升', '技能分享'],
    scene: ['自学日常', '下班学习', '碎片时间', '周末充电'],
    usage: ['按顺序一节一节来，跟着做一遍印象更深', '先看目录挑感兴趣的部分', '利用碎片时间看一小段'],
    pain: '想自学却找不到一套顺序清楚的内容',
    audience: '想自学的朋友',
    emoji: ['📘', '✏', '🗂'],
  },
  {
    id: 'life',
    match: /食谱|菜谱|健身|旅行|旅游|攻略|穿搭|收纳|家居|烘焙|做饭|计划表|清单/,
    broad: ['生活方式', '生活小技巧', '实用分享'],
    scene: ['周末计划', '居家日常', '出门前', '日常记录'],
    usage: ['挑一个场景先照着用起来', '打印出来贴在顺手的地方', '按自己的习惯改一改再用'],
    pain: '想安排得井井有条，自己整理又太费时间',
    audience: '爱生活的朋友',
    emoji: ['🌿', '🍀', '🗂'],
  },
];

const GENERAL: Topic = {
  id: 'general',
  match: /$^/,
  broad: ['干货分享', '实用资料', '自我提升'],
  scene: ['日常整理', '碎片时间', '周末充电'],
  usage: ['先看目录挑要用的部分', '按自己的节奏慢慢看', '用的时候对照样张找'],
  pain: '想找一份整理好的内容，网上的又太零散',
  audience: '想省时间的人',
  emoji: ['📌', '🗂', '🌟'],
};

export function topicOf(...texts: string[]): Topic {
  const all = texts.join(' ');
  return TOPICS.find((t) => t.match.test(all)) ?? GENERAL;
}
