// What kind of thing the seller offers (a template, a course, a set of papers …), read from the head noun
// of the product name: the words that suit using it, said without promising any result.

export interface Form {
  id: string;
  /** Nouns naming this kind; the one standing last in the product name decides the kind. */
  nouns: RegExp;
  /** What to call the product in a short reference ("这套模板"). */
  noun: string;
  classifier: string;
  /** Short hooks for a title or a cover: what the reader gets, no result claimed. */
  gains: string[];
  /** A clause saying how the product serves, to follow the product's name after a comma. */
  pitches: string[];
  /** How to use it, each a clause. */
  usage: string[];
  /** What a photo of it shows (the second picture). */
  shot: string;
  /** Questions for the comments about using this kind of thing. */
  comments: string[];
}

const FORMS: Form[] = [
  {
    id: 'worksheet',
    nouns: /练习册|练习纸|练字帖|字帖|描红|口算|作业纸|学习单|worksheets?/gi,
    noun: '练习',
    classifier: '套',
    gains: ['打印就能练', '每天练一点'],
    pitches: ['打印出来就能练', '每天做一点就好'],
    usage: ['打印出来或在平板上做都行', '每天做一点，错的地方标出来再练', '做完一起对一对，不会的先圈出来'],
    comments: ['你家孩子一天练多久比较合适？', '练习的时候，你一般陪在旁边吗？'],
    shot: '打印出来的几页实拍，放在书桌上拍，光线亮一点',
  },
  {
    id: 'exercises',
    nouns: /练习题|习题|每日一练|练习/g,
    noun: '练习题',
    classifier: '套',
    gains: ['每天练一点', '边学边练'],
    pitches: ['每天做一点就好', '学完一部分就练一部分'],
    usage: [
      '学完一部分就做对应的题，错的标出来再练',
      '每天做一点，不用一次做完',
      '做完对一对，不会的先记下来',
    ],
    comments: ['你一般学完多久做一次练习？', '做题的时候，你卡在哪类题上？'],
    shot: '几页题目的清晰截图，能看出题型和难度',
  },
  {
    id: 'planner',
    nouns: /计划表|打卡表|日程表|时间表|习惯表|手账本|planners?/gi,
    noun: '计划表',
    classifier: '份',
    gains: ['打印就能用', '照着填就行'],
    pitches: ['打印出来照着填就行', '每天花几分钟填一填'],
    usage: ['打印出来贴在顺手的地方', '每天睡前花几分钟填一填', '按自己的习惯改一改再用'],
    comments: ['你的计划一般能坚持多久？', '你习惯用纸质的计划表，还是手机记？'],
    shot: '打印出来的实拍，放在桌上或贴在墙上的样子',
  },
  {
    id: 'exam',
    nouns: /真题|试卷|试题|题库|模拟卷|模拟题|考卷|套卷/g,
    noun: '题',
    classifier: '套',
    gains: ['整套拿来练', '按套练起来'],
    pitches: ['可以整套拿来练手', '按套做，节奏自己定'],
    usage: [
      '先挑一套练练手，再按自己的计划往下做',
      '每做完一套，回头把错题过一遍',
      '错的题单独标出来，过几天再做一遍',
    ],
    comments: ['你一般多久做一套？', '做完一套题，你会怎么复盘？'],
    shot: '几套题摆在一起的整体样子，能看出套数和年份',
  },
  {
    id: 'course',
    nouns: /教程|课程|网课|视频课|训练营|系列课|精讲|公开课|实操课|入门课|courses?|tutorials?/gi,
    noun: '课',
    classifier: '套',
    gains: ['跟着一节节学', '按顺序学下来'],
    pitches: ['可以按顺序一节节跟着学', '哪里没弄懂就回到哪一节'],
    usage: ['按章节顺序来，每次学一小节', '边看边跟着练一遍，印象更深', '先看目录，挑眼下要用的部分先学'],
    comments: ['你平时一般用什么时间学？', '你更习惯看视频学，还是看图文？'],
    shot: '课程目录页或播放页的截图，能看到章节名',
  },
  {
    id: 'template',
    nouns: /模板|模版|简历|ppt|keynote|excel|表格|templates?/gi,
    noun: '模板',
    classifier: '套',
    gains: ['拿来改改就能用', '换上内容就能用', '不用从零做'],
    pitches: ['把内容换成自己的就能用', '不用再从空白页开始'],
    usage: [
      '先挑风格接近的一页，再换成自己的内容',
      '文字、图片换掉，版式结构留着',
      '按场景找到对应的那几页，直接套用',
    ],
    comments: ['你平时是从头做，还是找现成的改？', '你挑模板时更看重什么？'],
    shot: '几页模板平铺的效果图，能看出整体风格',
  },
  {
    id: 'assets',
    nouns:
      /素材|字体|笔刷|贴纸|图标|插画|壁纸|头像|配色|样机|纹理|背景图|psd|icons?|fonts?|brush(?:es)?|presets?|stickers?/gi,
    noun: '素材',
    classifier: '套',
    gains: ['拿来就能用', '省下找素材的时间'],
    pitches: ['用的时候直接拿来搭配', '要用的时候按需要挑'],
    usage: ['先按用途挑，再放进自己的设计里', '用之前看清授权说明', '挑几张风格相近的搭在一起用'],
    comments: ['你平时做图一般去哪找素材？', '你偏爱哪种风格？'],
    shot: '素材铺满一页的预览图，能看出风格和数量',
  },
  {
    id: 'audio',
    nouns: /音频|听力|儿歌|磨耳朵|有声书|播客|mp3/gi,
    noun: '音频',
    classifier: '套',
    gains: ['放着就能听', '每天听一点'],
    pitches: ['放着就能听', '通勤、做家务时都能听'],
    usage: ['每天固定一个时间放一小段', '通勤、做家务的时候放着听'],
    comments: ['你家一般什么时候放来听？', '你平时用什么设备放音频？'],
    shot: '音频列表的截图，能看到每一集的名字',
  },
  {
    id: 'ebook',
    nouns: /电子书|绘本|读物|书单|小说|epub|mobi|e-?books?|书$/gi,
    noun: '书',
    classifier: '本',
    gains: ['随时翻着看', '睡前读几页'],
    pitches: ['手机、平板上都能看', '随时翻开读一段'],
    usage: ['每天读一点，不用一次看完', '碎片时间翻几页，读到哪算哪'],
    comments: ['你一般在手机上看书，还是平板上？', '你最近在读什么书？'],
    shot: '封面和几页内页放在一起的样子',
  },
  {
    id: 'notes',
    nouns: /笔记|讲义|知识点|思维导图|大纲|手册|指南|攻略|清单|范文|素材库|总结/g,
    noun: '笔记',
    classifier: '份',
    gains: ['按顺序排好了', '一页页排清楚了'],
    pitches: ['要看的内容放在一处了', '按顺序排好，翻起来不费劲'],
    usage: [
      '先通读目录，再按需要翻到对应部分',
      '可以打印出来做批注，也可以存在手机里随时看',
      '每天看一部分，看完的做个记号',
    ],
    comments: ['你平时习惯看纸质版，还是手机上看？', '你一般怎么做笔记？'],
    shot: '几页内容的实拍或清晰截图，展示真实的样子',
  },
];

const GENERAL: Form = {
  id: 'general',
  nouns: /$^/g,
  noun: '资料',
  classifier: '份',
  gains: ['整理好了', '一次整理好'],
  pitches: ['要用的时候翻出来就行', '按自己的节奏慢慢看'],
  usage: ['先看目录，挑要用的部分', '按自己的节奏慢慢看，不用一次看完'],
  comments: ['你现在是怎么做的？', '你还想了解哪部分内容？'],
  shot: '实拍或清晰截图，展示真实的样子',
};

/** Nouns that tell the kind but read oddly after "这套" ("这套口算"): the kind's own noun stands in. */
const UNNAMED = /^(?:口算|描红|每日一练|磨耳朵|听力|配色|精讲|知识点|[a-z].*)$/i;

/** Collection words that name no kind ("合集", "套装"): they only change the classifier. */
const SETS = /合集|套装|大全|全集|系列|汇总|资料包|礼包/;

/** The kind of the product (or of the keyword when the product names none), and the noun it used. */
export function formOf(product: string, keyword: string): { form: Form; noun: string; classifier: string } {
  for (const text of [product, keyword]) {
    // Chinese names end in their head noun: the noun ending last decides ("描红练习册" is a 练习册).
    let best: { form: Form; noun: string; end: number } | undefined;
    for (const form of FORMS) {
      for (const match of text.matchAll(form.nouns)) {
        const end = match.index + match[0].length;
        if (!best || end > best.end || (end === best.end && match[0].length > best.noun.length)) {
          best = { form, noun: match[0], end };
        }
      }
    }
    if (best) {
      const noun = UNNAMED.test(best.noun) ? best.form.noun : best.noun;
      const classifier = SETS.test(text) ? '套' : best.form.classifier;
      return { form: best.form, noun, classifier };
    }
  }
  return { form: GENERAL, noun: GENERAL.noun, classifier: SETS.test(product) ? '套' : GENERAL.classifier };
}
