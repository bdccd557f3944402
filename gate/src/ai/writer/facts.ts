// The seller's facts as the writer may use them: each phrase whole or not at all, none the wording check
// would flag, none longer than the slot it goes into, counts only as the seller wrote them. Each field is
// read up to a fixed length, so the cost does not grow with what is sent.
import type { ProductInfo } from '../types';
import { type Form, formOf } from './forms';
import { type Topic, topicOf } from './topics';
import type { Flagged } from './wording';

/** How much of one field is read; longer fields cannot fill any slot whole anyway. */
export const fieldReadChars = 600;
const productMaxChars = 40;
const nameMaxChars = 14;
const subjectMaxChars = 12;
const audienceMaxChars = 20;
const painMaxChars = 60;

export interface Facts {
  /** The product name, whole. */
  product?: string;
  /** The core keyword, whole: the subject the reader cares about. */
  subject?: string;
  /** A short name for titles, covers and tags: the product, or the keyword and the kind's noun. */
  name: string;
  /** A short reference inside a sentence ("这份笔记"). */
  ref: string;
  /** Who it is for, a noun phrase: the seller's or the field's usual reader. */
  audience: string;
  /** The reader's pain as the seller wrote it, a clause. */
  pain?: string;
  /** Counts the seller wrote in the product, keyword or selling points ("120页"). */
  counts: string[];
  noun: string;
  form: Form;
  topic: Topic;
}

const edges = /^[\s#，。、；：！？,.;:!?~～…—\-·|｜]+|[\s#，。、；：！？,.;:!?~～…—\-·|｜]+$/g;

/** One seller phrase as it goes into a note: line breaks as commas, single spaces, no edge punctuation. */
export function tidy(text: string): string {
  return text
    .slice(0, fieldReadChars)
    .replace(/\s*[\r\n]+\s*/g, '，')
    .replace(/\s+/g, ' ')
    .replace(edges, '');
}

const chars = (text: string) => Array.from(text).length;

const countPattern =
  /(\d+(?:\.\d+)?)\s*(页|套|份|张|节|讲|篇|道|题|课|章|本|款|组|册|期|单元|集|首|幅|种|类|天|周|小时|万字)/g;

/** Counts of things as the seller wrote them ("120页"), to stand after "共" in a title. */
export function countsIn(texts: readonly string[]): string[] {
  const counts: string[] = [];
  for (const text of texts) {
    for (const [, number, unit] of text.matchAll(countPattern)) {
      const count = `${number}${unit}`;
      if (!counts.includes(count)) counts.push(count);
    }
  }
  return counts;
}

const labels: Record<keyof ProductInfo, string> = {
  product: '商品名',
  audience: '人群',
  pain: '痛点场景',
  kw: '核心关键词',
};

export interface ReadFacts {
  facts: Facts;
  tips: string[];
}

/** The seller's fields and selling points, each kept whole when it is clean and fits. */
export function readFacts(info: ProductInfo, points: readonly string[], flagged: Flagged): ReadFacts {
  const tips: string[] = [];
  const usable = (key: keyof ProductInfo, maxChars: number): string | undefined => {
    const raw = info[key] ?? '';
    const text = tidy(raw);
    if (!text) return undefined;
    const words = flagged(text);
    if (words.length > 0) {
      tips.push(`${labels[key]}里的“${[...new Set(words)].join('”“')}”平台会判违规，笔记里没用这句原话`);
      return undefined;
    }
    if (raw.length > fieldReadChars || chars(text) > maxChars) {
      tips.push(`${labels[key]}太长，放不进句子里，笔记里没用原话（${maxChars} 字以内最好）`);
      return undefined;
    }
    return text;
  };
  const product = usable('product', productMaxChars);
  const subject = usable('kw', subjectMaxChars);
  const audience = usable('audience', audienceMaxChars);
  const pain = usable('pain', painMaxChars);

  const { form, noun, classifier } = formOf(product ?? tidy(info.product ?? ''), subject ?? '');
  const topic = topicOf(
    [tidy(info.product ?? ''), subject ?? '', audience ?? '', pain ?? ''],
    form.id === 'ebook',
  );
  const named = subject ? (subject.includes(noun) ? subject : `${subject}${noun}`) : noun;
  const name = product && chars(product) <= nameMaxChars ? product : named;
  // "这30套PPT模板" when the name starts with its own count, else "这套模板".
  const ref =
    product && chars(product) <= nameMaxChars && /^\d+\s*[套份本张页节]/.test(product)
      ? `这${product}`
      : `这${classifier}${noun}`;
  return {
    facts: {
      product,
      subject,
      name,
      ref,
      audience: audience ?? topic.audience,
      pain,
      counts: countsIn([product ?? '', subject ?? '', ...points]),
      noun,
      form,
      topic,
    },
    tips,
  };
}
