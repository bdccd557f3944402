// The built-in writer's cost against its input's size, measured in the timing project (nothing else runs then).
import { describe, expect, it } from 'vitest';
import type { ProductInfo } from '../src/ai/types';
import { writeNote } from '../src/ai/writer/writer';

const info = (text: string): ProductInfo => ({ product: text, audience: text, pain: text, kw: text });

describe('built-in writer cost', () => {
  // Shapes that made pattern matching grow with the square of the input, and ones full of breaks and words.
  const shapes: Record<string, (n: number) => string> = {
    dashes: (n) => 'a-'.repeat(n / 2),
    digits: (n) => '1'.repeat(n),
    breaks: (n) => '考研、'.repeat(n / 3),
    words: (n) => '最好'.repeat(n / 2),
    lines: (n) => '突出考研\n'.repeat(n / 5),
  };
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const time = (text: string) => {
    const started = performance.now();
    writeNote({ info: info(text), userPrompt: text }, { seed: 1 });
    return performance.now() - started;
  };

  it.each(Object.keys(shapes))('grows no faster than its input: %s at 1 MB vs 100 KB', (shape) => {
    const small = shapes[shape]!(100_000);
    const large = shapes[shape]!(1_000_000);
    time(small); // warm-up
    const smallTimes: number[] = [];
    const largeTimes: number[] = [];
    for (let run = 0; run < 5; run++) {
      smallTimes.push(time(small));
      largeTimes.push(time(large));
    }
    expect(median(largeTimes) / Math.max(median(smallTimes), 0.5)).toBeLessThanOrEqual(15);
  });
});
