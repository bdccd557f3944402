// The fields a product belongs to (exams, office work, design …), with the words that suit each: tags,
// the reader's usual situation when the seller named none, questions for the comments, emoji.

export interface Topic {
  id: string;
  match: RegExp;
  broad: string[];
  scene: string[];
  /** Who it is for when the seller did not say (a noun phrase). */
  audience: string;
  /** Question hooks about the subject for a title ("考研英语怎么复习？"). */
  questions: ((subject: string) => string)[];
  /** The reader's situation as a first line, about the subject or about nothing in particular. */
  situations: ((subject: string) => string)[];
  plainSituations: string[];
  comments: ((subject: string) => string)[];
  plainComments: string[];
  emoji: string[];
}

const TOPICS: Topic[] = [
  {
    id: 'kids',
    match: /宝宝|儿童|孩子|幼儿|早教|启蒙|绘本|亲子|小学|幼小衔接|幼儿园|娃|口算|描红|拼音|识字/,
    broad: ['育儿经验', '亲子时光', '早教启蒙', '育儿分享'],
    scene: ['亲子阅读', '陪娃日常', '周末在家', '寒暑假安排', '幼小衔接'],
    audience: '家长',
    questions: [(s) => `${s}怎么开始？`, (s) => `${s}从哪入手？`],
    situations: [
      (s) => `想给孩子做${s}，又不知道从哪找合适的内容？`,
      (s) => `${s}想每天带孩子做一点，却总是东找西找？`,
    ],
    plainSituations: ['想让孩子每天练一点，又怕内容太难或太散？', '周末在家，想陪孩子做点有意思的事？'],
    comments: [(s) => `你家孩子现在几岁？${s}是怎么安排的？`, (s) => `陪孩子做${s}时，你遇到过什么难处？`],
    plainComments: ['你家孩子现在几岁了？平时怎么安排学习？', '你平时怎么陪孩子学？'],
    emoji: ['🧸', '🌱', '🎈', '🍎'],
  },
  {
    id: 'exam',
    match:
      /考研|考公|考编|四六级|六级|四级|雅思|托福|教资|高考|中考|期末|考试|真题|备考|法考|cpa|注会|一建|二建|专升本|申论|行测|考证|面试题|高中|初中|高[一二三]|初[一二三]|化学|物理|生物|地理|错题/i,
    broad: ['备考', '学习方法', '考试干货', '自律学习'],
    scene: ['备考日常', '复习计划', '自习室', '考前复习', '图书馆学习'],
    audience: '备考的同学',
    questions: [(s) => `${s}怎么复习？`, (s) => `${s}从哪开始复习？`, (s) => `还在为${s}发愁？`],
    situations: [
      (s) => `离考试越来越近，${s}还不知道从哪开始复习？`,
      (s) => `想把${s}系统过一遍，手里的东西却东一块西一块？`,
    ],
    plainSituations: [
      '复习到一半，发现要看的东西散在好几个地方？',
      '计划定了好几次，真坐下来却不知道先看什么？',
    ],
    comments: [(s) => `你现在复习${s}，卡在哪一块？`, (s) => `${s}你打算怎么安排复习？`],
    plainComments: ['你是先过知识点，还是先做题？', '你一般每天留多少时间复习？'],
    emoji: ['📚', '📝', '📖', '🎯'],
  },
  {
    id: 'office',
    match:
      /(?<![a-z])(?:ppt|excel|word|keynote|notion)(?![a-z])|简历|办公|汇报|求职|职场|周报|述职|年终总结|表格|效率/i,
    broad: ['职场干货', '办公技巧', '效率工具', '打工人'],
    scene: ['工作汇报', '求职季', '打工人日常', '年终总结', '周报'],
    audience: '上班族',
    questions: [(s) => `还在为${s}发愁？`],
    situations: [],
    plainSituations: ['打开空白页半天，不知道从哪下手？', '想做得清楚好看一点，从零开始又太费时间？'],
    comments: [],
    plainComments: ['你平时工作里，哪一步花的时间多？'],
    emoji: ['💼', '📊', '💻', '📋'],
  },
  {
    id: 'design',
    match:
      /设计|素材|字体|插画|海报|配色|手账|壁纸|头像|贴纸|排版|笔刷|样机|ai绘画|(?<![a-z])(?:logo|procreate|ps)(?![a-z])/i,
    broad: ['设计素材', '灵感分享', '平面设计', '创意设计'],
    scene: ['做图日常', '找灵感', '海报制作', '手账排版', '自媒体配图'],
    audience: '做设计的朋友',
    questions: [(s) => `${s}去哪找？`, (s) => `还在到处找${s}？`],
    situations: [
      (s) => `想找合适的${s}，翻了半天还是不满意？`,
      (s) => `${s}攒了不少，真要用时却找不到合适的？`,
    ],
    plainSituations: ['想找合适的素材，翻了半天还是不满意？', '想让作品风格统一一点，却总凑不齐合适的素材？'],
    comments: [(s) => `你平时去哪找${s}？`, (s) => `${s}你偏爱哪种风格？`],
    plainComments: ['你做图时一般去哪找素材？', '你偏爱哪种风格？评论区聊聊'],
    emoji: ['🎨', '🌈', '💫', '✨'],
  },
  {
    id: 'skill',
    match:
      /英语|日语|韩语|单词|口语|语法|编程|前端|代码|剪辑|摄影|画画|写作|软件|剪映|教程|课程|自学|(?<![a-z])(?:python|java|cad|pr)(?![a-z])/i,
    broad: ['自我提升', '技能分享', '学习方法', '自学'],
    scene: ['自学日常', '下班学习', '碎片时间', '周末充电'],
    audience: '想自学的朋友',
    questions: [(s) => `${s}怎么学？`, (s) => `${s}从哪开始学？`, (s) => `自学${s}没头绪？`],
    situations: [(s) => `想自学${s}，网上的内容又散又乱？`, (s) => `${s}学了一阵，还是摸不着门路？`],
    plainSituations: ['下班想学点东西，却不知道从哪开始？', '收藏了一堆教程，真要学的时候又不知道先看哪个？'],
    comments: [(s) => `你学${s}学到哪一步了？`, (s) => `自学${s}时你卡在哪里？`],
    plainComments: ['你平时一般用什么时间学习？', '自学的时候，你卡在哪一步？'],
    emoji: ['💻', '📘', '🧠', '💡'],
  },
  {
    id: 'life',
    match: /食谱|菜谱|健身|旅行|旅游|攻略|穿搭|收纳|家居|烘焙|做饭|计划表|打卡|清单|理财|记账/,
    broad: ['生活方式', '生活小技巧', '实用分享', '自律生活'],
    scene: ['居家日常', '周末计划', '日常记录', '新年计划'],
    audience: '想把日子过得有条理的人',
    questions: [],
    situations: [],
    plainSituations: ['每次都说要开始，结果总是没有头绪？', '想过得有条理一点，自己从头整理又太费时间？'],
    comments: [],
    plainComments: ['你现在是怎么安排的？评论区聊聊', '你有什么自己的小办法吗？'],
    emoji: ['🌿', '🍀', '☕', '🏠'],
  },
];

const READING: Topic = {
  id: 'reading',
  match: /电子书|读书|阅读|原版|双语|小说|书单|名著|绘本/,
  broad: ['读书', '阅读分享', '自我提升', '书单推荐'],
  scene: ['睡前阅读', '通勤阅读', '读书打卡', '周末充电'],
  audience: '爱读书的人',
  questions: [(s) => `想读${s}？`],
  situations: [(s) => `想读${s}，又怕自己读不下去？`],
  plainSituations: ['想读点原版书，又怕读不下去？', '睡前想读点东西，又不想一直刷手机？'],
  comments: [(s) => `你读${s}读到哪里了？`],
  plainComments: ['你最近在读什么书？', '你一般什么时候读书？'],
  emoji: ['📖', '🌙', '📚', '☕'],
};

const GENERAL: Topic = {
  id: 'general',
  match: /$^/,
  broad: ['干货分享', '实用资料', '自我提升', '好物分享'],
  scene: ['日常整理', '碎片时间', '周末充电'],
  audience: '有需要的朋友',
  questions: [(s) => `还在为${s}发愁？`],
  situations: [
    (s) => `想找一份整理好的${s}内容，网上的又太零散？`,
    (s) => `${s}相关的东西散在各处，找起来很费时间？`,
  ],
  plainSituations: ['想要的东西散在各处，找起来很费时间？', '想找一份整理好的内容，网上的又太零散？'],
  comments: [(s) => `关于${s}，你还想了解哪部分？`, (s) => `${s}你现在是怎么做的？`],
  plainComments: ['你现在是怎么解决这个问题的？', '你还想了解哪部分内容？'],
  emoji: ['📌', '📋', '🌟', '💡'],
};

/** The field of the texts; reading only for books, since "读书笔记模板" is a template, not a book. */
export function topicOf(texts: string[], isBook: boolean): Topic {
  const all = texts.join(' ');
  return (
    TOPICS.find((topic) => topic.match.test(all)) ?? (isBook && READING.match.test(all) ? READING : GENERAL)
  );
}
