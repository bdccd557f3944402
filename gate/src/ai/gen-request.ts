// The shape of a generation request's body, read with zod (loaded with the first generation, not at start).
import { z } from 'zod';

const Info = z
  .object({
    product: z.string().catch(''),
    audience: z.string().catch(''),
    pain: z.string().catch(''),
    kw: z.string().catch(''),
  })
  .catch({ product: '', audience: '', pain: '', kw: '' });

export const genRequestBody = z.object({
  engine: z.string({ error: '缺少 engine（workers 或 custom）' }),
  info: Info,
  image: z.string({ error: '图片要是文字形式的 data URI' }).optional(),
  custom: z
    .object(
      {
        base: z.string({ error: 'custom.base 要是文字' }).catch(''),
        model: z.string({ error: 'custom.model 要是文字' }).catch(''),
        key: z.string({ error: 'custom.key 要是文字' }).catch(''),
      },
      { error: 'custom 要是一个对象' },
    )
    .optional(),
  userPrompt: z.string({ error: 'userPrompt 要是文字' }).optional(),
});
