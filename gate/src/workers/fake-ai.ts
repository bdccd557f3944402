// A stand-in for the Workers AI binding, for local runs without a Cloudflare account and for tests: a Worker
// whose `run` answers like a text-generation model, with a note made from the facts in the prompt. It says
// which model wrote and whether it saw a picture, so tests can tell the engine's choices apart. A product
// name containing a service error's code ("3036" …) makes it fail as the service does ("3006": only with a
// picture), one containing "blank" gives an empty reply.
import { WorkerEntrypoint } from 'cloudflare:workers';

interface Message {
  role: string;
  content: string | { type: string; text?: string }[];
}

const failures: Record<string, string> = {
  '3036': '3036: You have used up your daily free allocation of 10,000 neurons.',
  '3040': '3040: Capacity temporarily exceeded, please try again.',
  '5007': '5007: No such model or task',
};

function fact(prompt: string, label: string): string {
  return new RegExp(`- ${label}：(.*)`).exec(prompt)?.[1]?.trim() ?? '';
}

export function fakeRun(model: string, inputs: { messages?: Message[] }): { response: string } {
  const user = inputs.messages?.find((message) => message.role === 'user');
  const parts =
    typeof user?.content === 'string' ? [{ type: 'text', text: user.content }] : (user?.content ?? []);
  const prompt = parts.map((part) => part.text ?? '').join('\n');
  const sawPicture = parts.some((part) => part.type === 'image_url');
  const product = fact(prompt, '产品') || '这份资料';
  for (const [code, message] of Object.entries(failures))
    if (product.includes(code)) throw new Error(message);
  if (sawPicture && product.includes('3006')) throw new Error('3006: Request is too large');
  if (product.includes('blank')) return { response: '' };
  const note = {
    title: `${product}整理好了`,
    cover_text: `${product}｜一页看懂`,
    body_open: `给${fact(prompt, '目标人群') || '需要的人'}：${fact(prompt, '痛点场景') || '资料太散'}的时候，这份能省点事。`,
    body_mid: `${product}按用途分好了类，要用的时候直接翻到那一页。`,
    body_end: `（本地假 AI：${model}，${sawPicture ? '看了图片' : '没看图片'}）`,
    comment: '你最想先看哪一部分？',
    tags: { broad: ['学习资料'], niche: [fact(prompt, '核心关键词') || product], scene: ['日常整理'] },
    inner_pages: [{ role: '目录页', text: '先看目录' }],
  };
  return { response: JSON.stringify(note) };
}

export default class FakeAi extends WorkerEntrypoint {
  async run(model: string, inputs: { messages?: Message[] }): Promise<{ response: string }> {
    return fakeRun(model, inputs);
  }
}
