// The parts around the body: tags (broad, niche, scene), the comment-section question and one line of
// guidance per inner picture.
import { defaultPageRoles } from '../../page-roles';
import type { InnerPage } from '../types';
import type { Facts } from './facts';
import type { Chooser } from './random';
import type { Flagged } from './wording';

const maxTags = 10;
const tagMaxChars = 14;

/** Tags are short and plain: no spaces, punctuation or bracketed asides. */
const tagText = (text: string) =>
  text
    .replace(/[（(【[][^）)】\]]*[）)】\]]/g, '')
    .replace(/[\s#，,、。.!！?？:：|｜（）()【】[\]“”"'‘’]+/g, '');

export function writeTags(facts: Facts, asked: readonly string[], choose: Chooser, flagged: Flagged) {
  const seen = new Set<string>();
  const refused: string[] = [];
  const take = (list: readonly string[], n: number) => {
    const out: string[] = [];
    // Words of two Latin words would run together once the space goes ("Notionusers").
    for (const tag of list.filter((t) => !/[a-z]\s+[a-z]/i.test(t)).map(tagText)) {
      if (out.length >= n || seen.size >= maxTags) break;
      if (!tag || Array.from(tag).length > tagMaxChars || seen.has(tag)) continue;
      if (flagged(tag).length > 0) {
        refused.push(tag);
        continue;
      }
      seen.add(tag);
      out.push(tag);
    }
    return out;
  };
  const { subject, name, noun, product, topic, audience } = facts;
  const kind = subject && !subject.includes(noun) && noun !== '资料' ? `${subject}${noun}` : '';
  const own = take(asked, maxTags);
  const refusedAsked = [...refused];
  const niche = [
    ...own,
    ...take([subject ?? '', name, kind, product ?? '', noun], Math.max(3 - own.length, 0)),
  ];
  const broad = take(choose.shuffle(topic.broad), 3);
  const reader = audience !== topic.audience ? [audience] : [];
  const scene = take([...choose.shuffle(topic.scene), ...reader], 2 + choose.pick([0, 1, 2]));
  return { tags: { broad, niche, scene }, refused: refusedAsked };
}

export function writeComment(facts: Facts, choose: Chooser, flagged: Flagged): string {
  const { subject, topic, form } = facts;
  const options = [
    ...(subject ? topic.comments.map((c) => c(subject)) : []),
    ...topic.plainComments,
    ...form.comments,
  ];
  const clean = options.filter((o) => flagged(o).length === 0);
  return choose.pick(clean.length > 0 ? clean : ['你现在是怎么做的？评论区聊聊']);
}

export function writePages(
  facts: Facts,
  points: readonly string[],
  choose: Chooser,
  flagged: Flagged,
): InnerPage[] {
  const { name, subject, audience, form } = facts;
  const highlight = points.find((p) => Array.from(p).length <= 20);
  const lines: string[][] = [
    [
      `把${name}的目录排成一页，分几部分、各有多少写清楚`,
      `目录总览：${name}包含哪些部分、各有多少，一页列清楚`,
    ],
    [form.shot, `${form.shot}，画面干净，别出现价格和二维码`],
    [
      `挑一页内容放大，看清${subject ?? name}部分的排版和字`,
      '放一页样张特写，让人看清内容是不是想要的',
      ...(highlight ? [`把“${highlight}”做成一页重点展示`] : []),
    ],
    [`再补几页不同部分的样张，对应${audience}用得上的地方`, '补几页其他部分的内容，配一句说明怎么用'],
    ['放买家的真实反馈截图（昵称打码），还没有就先空着，别自己编', '真实买家反馈；还没有就先不放这张'],
    [
      `一句话总结适合谁（${audience}），提示点笔记下方的商品卡看详情`,
      `收尾页：写清适合${audience}，提醒看商品卡了解详情`,
    ],
  ];
  return defaultPageRoles.map((role, i) => {
    const clean = lines[i]!.filter((line) => flagged(line).length === 0);
    return { role, text: clean.length > 0 ? choose.pick(clean) : '' };
  });
}
