// Patterns no word list can hold: phone numbers, web addresses, prices, counts and durations in lotteries,
// exam and income promises. Each runs on the folded text (separators dropped, numerals as digits) in time
// linear in its length: every quantifier is bounded, and web addresses are found by one pass over runs.
import { webAddresses } from './web-address';
import type { WordEntry } from './words';

export interface PatternMatch {
  /** Range in the folded text the pattern ran on. */
  begin: number;
  end: number;
  entry: WordEntry;
  /** Whether it ran on the fold that keeps separators. */
  spaced: boolean;
  /** Whether a whitelisted phrase over it still lets it count. */
  overWhitelist: boolean;
}

const entry = (level: WordEntry['level'], type: string, word: string, suggest: string): WordEntry => ({
  word,
  level,
  type,
  suggest,
});

export const PHONE = entry('high', '站外导流', '手机号', '删掉手机号，别留站外联系方式');
export const WEB_ADDRESS = entry('high', '站外导流', '网址', '删掉网址，商品挂在笔记的商品卡里');
export const PRICE = entry('low', '价格促销', '价格', '价格放在商品卡里，正文别写');
const FLASH_SALE = entry('mid', '价格促销', '定时开抢', '别写开抢时间，价格和活动放在商品卡里');
const DISCOUNT = entry('mid', '价格促销', '折扣', '折扣放在商品卡里，正文别写');
const LOTTERY = entry('mid', '诱导互动', '抽奖送', '删掉抽奖送礼，换成一个开放的问题');
const THRESHOLD = entry('mid', '诱导互动', '点赞到数更新', '别拿更新或奖励换点赞收藏，换成一个开放的问题');
const TAG_FRIENDS = entry('mid', '诱导互动', '@好友', '别让人 @ 好友换奖励，换成一个开放的问题');
const REWARD = entry('mid', '诱导互动', '互动领奖励', '别用奖励换互动，换成一个开放的问题');
const EXAM_SPEED = entry(
  'high',
  '保过/考试承诺',
  '限期通过',
  '删掉“几天拿下/几个月过”的承诺，写清内容和用法',
);
const SCORE_GAIN = entry('mid', '保过/考试承诺', '提分承诺', '删掉提分数字，写清练习内容');
const LAND_PROMISE = entry('high', '保过/考试承诺', '上岸承诺', '删掉“带你上岸”一类承诺，写清内容');
const REFUND = entry('high', '保过/考试承诺', '不过退款', '删掉和考试结果挂钩的退款承诺');
const INCOME = entry('high', '收益承诺', '收入数字', '删掉收入说法，只写课程内容');
const AUTHORITY = entry('mid', '权威冒用', '权威背书', '删掉借权威机构或名人背书的说法');
const BARE_PRIVATE = entry('mid', '暗示导流', '私', '句末的“私”就是让人私信，改成“有问题评论区聊”');
const CONTACT_ID = entry('high', '站外导流', '联系方式', '删掉账号或号码，别留站外联系方式');
const SPEED_CLAIM = entry('mid', '虚假夸大', '速成承诺', '删掉“几天学会”一类速成承诺，写清内容和用法');
const BEST_AT_END = entry('mid', '极限词（广告法）', '最好', '换成“很好用”“我常用的”');
const ACCOUNT_TRADE = entry('high', '平台敏感', '账号买卖', '删掉：账号买卖和刷量平台不允许');

interface Pattern {
  re: RegExp;
  entry: WordEntry;
  spaced?: boolean;
  /** Whether a match needs a digit, so texts without one are skipped at once. */
  digits?: boolean;
  /** Whether it counts even where a whitelisted phrase covers it. */
  overWhitelist?: boolean;
  /** A further look at the match, given the text it ran on. */
  accept?: (text: string, begin: number, end: number, verb: string | undefined) => boolean;
}

const ACTION = '(?:关注|点赞|收藏|评论|转发|留言|分享)';
/** A count as digits, with 千/万 after them or alone ("1000", "1千", "千"). */
const COUNT = '(?:\\d{1,7}(?:千|万|百|k|w)?|千|万|百)';
const PEOPLE = '(?:宝子|宝宝|宝贝|姐妹|家人|粉丝|小伙伴|朋友|同学|人|位|名|个宝)';
const YOU = '(?:你|您|大家|宝子们?|姐妹们?|同学们?|家人们?)';

/** Verbs that only promise a pass when an exam is named right after them. */
const BARE_PASS = new Set(['过', '通过', '考过', '搞定']);

export function patternsFor(exams: string[]): Pattern[] {
  const examAt = (text: string, at: number) => exams.some((e) => text.startsWith(e, at));
  return [
    { re: /(?<!\d)(?:86)?1[3-9]\d{9}(?!\d)/g, entry: PHONE, digits: true },
    // An account name after an app's letter and a colon ("v：english_2027", "q:123456").
    {
      re: /(?<![a-z0-9])(?:v|vx|wx|q|qq|微|企鹅|扣扣)[:=][a-z0-9][a-z0-9_-]{4,19}(?![a-z0-9_-])/g,
      entry: CONTACT_ID,
    },
    {
      re: /(?<![\d.])(?:[¥$]\d{1,7}(?:\.\d{1,2})?|\d{1,7}(?:\.\d{1,2})?(?:元(?!素|旦|宇宙|气|朝|代|年|月|首|帅|老|宵|音|件)|块(?:钱|\d)|rmb))/g,
      entry: PRICE,
      digits: true,
    },
    {
      re: /(?<!\d)\d{1,2}(?:点|:\d{2})(?:整|准时)?(?:秒杀|开抢|抢购|开团|开售)/g,
      entry: FLASH_SALE,
      digits: true,
    },
    {
      re: /(?<![\d.])[1-9](?:\.\d)?折(?!叠|线|纸|射|磨|腾|扣|断|旧|服|中|合|返)/g,
      entry: DISCOUNT,
      digits: true,
    },
    {
      // "抽 3 位宝子", or a bare count at the end of a clause ("评论区抽 3 个，送…"), not "抽 10 个单词".
      re: new RegExp(
        `(?:抽|揪|送)(?:取|出|中)?\\d{1,4}(?:(?:个|位|名)?(?:幸运)?${PEOPLE}|(?:个|位|名)(?=[送，,。！!～~\\s]|$))`,
        'g',
      ),
      entry: LOTTERY,
      digits: true,
    },
    {
      re: new RegExp(
        `(?:点赞|赞|收藏|评论|转发|关注|粉丝)(?:数|量)?(?:过|破|到|满|超过|达到)${COUNT}(?:加|个|条|次)?(?:就|马上|立刻|立马|即|再|我就|我)?(?:更新|出|发|送|抽|放|解锁|公开|继续|上)`,
        'g',
      ),
      entry: THRESHOLD,
    },
    { re: /集(?:齐|满|够)?\d{1,4}(?:个)?(?:赞|点赞|收藏)/g, entry: REWARD, digits: true },
    {
      re: /(?:@|艾特|圈)\d{1,3}(?:个|位|名)?(?:好友|朋友|闺蜜|姐妹|同学|人|小伙伴|室友|搭子)/g,
      entry: TAG_FRIENDS,
      digits: true,
    },
    {
      re: new RegExp(
        `${ACTION}(?:[加和、及&]?${ACTION}){0,3}(?:后|我|本号|一下)?[，,]?(?:即可|就|即|可|都)?(?:领取?|送|抽|赢|获得|免费拿|私信领)`,
        'g',
      ),
      entry: REWARD,
    },
    {
      re: /\d{1,3}(?:个)?(?:天|周|星期|月|小时)(?:内|之内)?(?:就|也)?(?:能|可以|可)?(?:轻松|稳稳?|顺利|直接|快速)?(拿下|通关|速通|上岸|考过|过|通过|搞定)(?!了)/g,
      entry: EXAM_SPEED,
      digits: true,
      accept: (text, _begin, end, verb) => !BARE_PASS.has(verb!) || examAt(text, end),
    },
    {
      re: /\d{1,3}(?:个)?(?:天|周|星期|月|小时|分钟)(?:内|之内)?(?:就|也)?(?:能|可以|可)?(?:轻松)?(?:精通|学会|背完|学完|记住|掌握|读完|刷完|说流利)(?!了)/g,
      entry: SPEED_CLAIM,
      digits: true,
    },
    {
      re: /(?:提分|提高|提升|提|涨|多拿|多考|狂提|暴涨|暴提|猛提|飙升)\d{1,3}(?:(?:加|多)?分|加)/g,
      entry: SCORE_GAIN,
      digits: true,
    },
    {
      re: new RegExp(
        `(?:助|帮|带|保|包|陪|让|保证|确保)${YOU}(?:1次|轻松|稳稳|直接|顺利|快速|成功|早日)?(上岸|过关|通关|拿证|考上|过线|拿下|过|通过|考过)`,
        'g',
      ),
      entry: LAND_PROMISE,
      accept: (text, _begin, end, verb) => !BARE_PASS.has(verb!) || examAt(text, end),
    },
    {
      re: /(?:不过|没过|考不过|没考过|过不了|挂科|不上岸|没上岸|没通过|不通过|未通过)(?:就|的话|可|包|直接){0,2}(?:全额退款?|全额退费|退款|退费|退钱|全退|包退|退全款|不收费|免费重学|免费重读)/g,
      entry: REFUND,
    },
    {
      re: /(?:日|月|周|年|1天|每天|每月|1个月|每周|1周|每年|1年|天天)(?:就|能|就能|也能|可以|可|轻松|稳定|在家)?(?:入|赚|收入|挣|进账)了?(?:过|破|超|超过|上|近|轻松|稳定)?(?:\d{1,7}|几千|几万|上万|过万|千|万)/g,
      entry: INCOME,
    },
    {
      re: /(?:国家|官方|央视|教育部|教育厅|教育局|考试院|考试中心|考试局|命题组|人民日报|新华社|名校|清华|北大|专家|教授|院士|名师|权威|协会|机关|政府|部委|国务院)[^，。！？!?,;；:\s]{0,4}?(?:推荐|指定|认证|授权|出品|监制|背书|认可|审定|专供|特供)/g,
      entry: AUTHORITY,
    },
    {
      re: /(?:出售|收购|回收|转让|批发|卖)[^，。！？,.!?\s]{0,4}?账号/g,
      entry: ACCOUNT_TRADE,
    },
    { re: /私(?=[\s\p{P}\p{S}]|$)/gu, entry: BARE_PRIVATE, spaced: true },
    // "最好" is advice before a verb ("最好先做真题", whitelisted) and a claim at the end of a clause.
    { re: /最好(?=[\s\p{P}\p{S}]|$)/gu, entry: BEST_AT_END, spaced: true, overWhitelist: true },
  ];
}

const DIGIT = /\d/;

export function runPatterns(patterns: Pattern[], plain: string, spaced: string): PatternMatch[] {
  const out: PatternMatch[] = [];
  const hasDigit = DIGIT.test(plain);
  for (const p of patterns) {
    if (p.digits && !hasDigit) continue;
    const text = p.spaced ? spaced : plain;
    p.re.lastIndex = 0;
    for (let m = p.re.exec(text); m !== null; m = p.re.exec(text)) {
      const end = m.index + m[0].length;
      if (p.accept && !p.accept(text, m.index, end, m[1])) continue;
      out.push({
        begin: m.index,
        end,
        entry: p.entry,
        spaced: p.spaced ?? false,
        overWhitelist: p.overWhitelist ?? false,
      });
    }
  }
  for (const [begin, end] of webAddresses(spaced)) {
    out.push({ begin, end, entry: WEB_ADDRESS, spaced: true, overWhitelist: false });
  }
  return out;
}
