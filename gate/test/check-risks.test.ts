import { describe, expect, it } from 'vitest';
import { type CheckReply, checkBody, defaultMatcher } from '../src/check/check';
import { scoreSet } from './check-set';

const families = (text: string) =>
  [
    ...new Set(
      defaultMatcher()
        .find(text)
        .map((h) => h.type),
    ),
  ].sort();
const levels = (text: string) =>
  defaultMatcher()
    .find(text)
    .map((h) => [h.type, h.level]);

describe('the labelled sentence set', () => {
  it('is caught with recall ≥ 95% and precision ≥ 97%, each hit in its own family', () => {
    const score = scoreSet(defaultMatcher());
    expect(score.recall, JSON.stringify(score.misses, null, 1)).toBeGreaterThanOrEqual(0.95);
    expect(score.precision, JSON.stringify(score.falseAlarms, null, 1)).toBeGreaterThanOrEqual(0.97);
  });
});

describe('study talk stays clean', () => {
  it.each([
    '考研倒计时 60 天，每天一套真题',
    '考试限时 90 分钟，平时多做限时训练',
    '这类选择题可以直接秒杀，整理了秒杀技巧',
    '三步破解长难句，破解难题先画图',
    '治愈系手帐排版，被这本书治愈了',
    '祝大家逢考必过，都能顺利上岸！',
    '我去年二战上岸了，说说上岸后的感受',
    '有事给导师打电话，给弟弟买了电话手表',
    '在微信读书上看完，背单词时开着QQ音乐',
    '装好 socket.io 和 vue.js，再看 README.md',
    '唯一的办法就是多练，我唯一坚持的是早起',
    '每天写一份代办清单',
    '最好先做真题，最重要的是复盘，最难的是坚持',
    '我用 30 天过完了一遍单词书，这次月考提高了 20 分',
    '这个月入门了 Python',
    '每天抽 10 个单词默写',
    '这篇笔记点赞过千了，谢谢大家',
    '班主任很有威信，我们的思维信息量很大',
    '老师推荐的书单放在第三张图',
    '最好找个学习搭子，我最喜欢的是第四章，答案在评论区第一条',
  ])('%s', (text) => {
    expect(families(text)).toEqual([]);
  });
});

describe('every family, with the disguises sellers use', () => {
  it.each([
    // contact details and their disguises
    ['加溦信，徾信同号', ['站外导流']],
    ['媺信：abc123', ['站外导流']],
    ['ＷＥＩＸＩＮ 同名', ['站外导流']],
    ['WeChat 搜同名', ['站外导流']],
    ['νх：kaoyan', ['站外导流']],
    ['拼夕夕上更便宜', ['站外导流']],
    ['taobao 或 douyin 搜同名', ['站外导流']],
    ['微我发你', ['站外导流']],
    ['我的v：english_2027', ['站外导流']],
    ['v我50看全套', ['站外导流']],
    ['需要可私', ['暗示导流']],
    ['想要的宝子私～', ['暗示导流']],
    ['拉你进学习群', ['暗示导流']],
    ['电话咨询 0755-8888 6666', ['站外导流']],
    ['联系 138 0013 8000', ['站外导流']],
    ['详见 https://t.cn/abc 或 www.abc.cn', ['站外导流']],
    ['下载 abc.io/course', ['站外导流']],
    // each hit in the family it belongs to
    ['免费领网盘资源', ['暗示导流', '版权']],
    ['破解版安装包', ['版权']],
    // platform-sensitive for a study-goods seller
    ['专业代写论文，网课代刷', ['平台敏感']],
    ['出号，千粉账号；买粉刷赞', ['平台敏感']],
    ['教你科学上网，绕过实名认证', ['平台敏感']],
    ['办证，学信网可查', ['平台敏感']],
    // authority, with a title between the name and the verb
    ['清华大学老师推荐', ['权威冒用']],
    ['省教育厅指定用书，中国驰名商标', ['权威冒用']],
    ['部队特供，百年老字号', ['权威冒用']],
    // engagement baits with numbers
    ['点赞收藏抽 3 位宝子送全套', ['诱导互动']],
    ['收藏破万就出第二弹', ['诱导互动']],
    ['评论区抽 3 个，送全套', ['诱导互动']],
    ['@3个好友一起打卡', ['诱导互动']],
    ['恭喜你中奖了，一键三连', ['诱导互动']],
    // urgency and price
    ['限量 100 份，卖完即止', ['价格促销']],
    ['随时涨价，错过就没了', ['价格促销']],
    // promises
    ['30天拿下六级', ['保过/考试承诺']],
    ['买了这套保证你过六级', ['保过/考试承诺']],
    ['两个月轻松过雅思', ['保过/考试承诺']],
    ['听力提高 50 分', ['保过/考试承诺']],
    ['助你一次上岸，稳上岸', ['保过/考试承诺']],
    ['没考过全额退款', ['保过/考试承诺']],
    ['宝妈在家日入 500，零成本躺赚', ['收益承诺']],
    ['宇宙级好用，开售就抢疯了，不买后悔', ['虚假夸大']],
    ['三天背完三千词', ['虚假夸大']],
    ['这个方法效果最好。', ['极限词（广告法）']],
    ['淡斑祛痘，零副作用，纯天然', ['医疗功效']],
  ])('%s', (text, expected) => {
    expect(families(text)).toEqual([...expected].sort());
  });

  it('quotes prices at mid when a price word or a second price stands next to them', () => {
    expect(levels('¥9.9')).toEqual([['价格促销', 'low']]);
    expect(levels('原价199，现价只要39.9！')).toEqual([
      ['价格促销', 'mid'],
      ['价格促销', 'mid'],
    ]);
    expect(levels('19.9 元，下周 29.9 元')).toEqual([
      ['价格促销', 'mid'],
      ['价格促销', 'mid'],
    ]);
  });
});

describe('the tags field', () => {
  const reply = (body: Record<string, unknown>) => {
    const r = checkBody({ platform: 'xhs', ...body });
    if (!r.ok) throw new Error(r.error);
    return r as CheckReply;
  };

  it('is checked like the other texts and named in its hits, as a text or as an array of texts', () => {
    for (const tags of ['#考研资料 #私我 #四级保过', ['#考研资料', '#私我', '#四级保过']]) {
      const r = reply({ title: '四级笔记', tags });
      expect(r.hits.map((h) => [h.field, h.word])).toEqual([
        ['tags', '私我'],
        ['tags', '保过'],
      ]);
    }
  });

  it('gets a tip past the platform limit of ten topics', () => {
    const tags = Array.from({ length: 11 }, (_, i) => `#话题${i}`).join(' ');
    expect(reply({ tags }).tips.some((t) => t.includes('11') && t.includes('10'))).toBe(true);
    expect(reply({ tags: tags.split(' ').slice(0, 10).join(' ') }).tips.some((t) => t.includes('话题'))).toBe(
      false,
    );
  });

  it('refuses an array holding anything but texts', () => {
    expect(checkBody({ platform: 'xhs', tags: ['#考研', 3] })).toMatchObject({ ok: false });
  });
});
