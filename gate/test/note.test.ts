import { describe, expect, it } from 'vitest';
import { normaliseNote } from '../src/note';
import { defaultPageRoles } from '../src/page-roles';

const read = (value: unknown) => JSON.parse(normaliseNote(value, 1234).json) as Record<string, unknown>;

describe('normaliseNote', () => {
  it('applies the reading rules to odd shapes', () => {
    const note = read({
      id: 'n',
      title_parts: ['x'],
      tags: { broad: '考研 资料', niche: ['a', 1, null, true], scene: null },
      status: '',
      hook: null,
      cover_type: 7,
      warn_hits: 'one',
      inner_pages: [{ role: 'r', text: 5 }, {}],
    });
    expect(note.title_parts).toEqual({ who: '', gain: '', num: '', kw: '' });
    expect(note.tags).toEqual({ broad: [], niche: ['a', '1', '', 'true'], scene: [] });
    expect(note.status).toBe('');
    expect(note.hook).toBe('笔记挂商品');
    expect(note.cover_type).toBe('7');
    expect(note.warn_hits).toEqual([]);
    expect(note.inner_pages).toEqual([
      { role: 'r', text: '5' },
      { role: '', text: '' },
      ...defaultPageRoles.slice(2).map((role) => ({ role, text: '' })),
    ]);
    expect(note.updated_at).toBe(1234);
  });

  it('keeps eight inner pages and a negative time toward zero', () => {
    const pages = Array.from({ length: 8 }, (_, i) => ({ role: `r${i}`, text: '' }));
    const note = read({ id: 'n', inner_pages: pages, updated_at: -5.7 });
    expect(note.inner_pages).toEqual(pages);
    expect(note.updated_at).toBe(-5);
  });

  it('ignores an updated_at given as text', () => {
    expect(read({ id: 'n', updated_at: '99' }).updated_at).toBe(1234);
  });
});
