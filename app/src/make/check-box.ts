// The wording-check box: the counts, one line per hit with its level, its place and the actions that fix it
// ("定位", "替换"), and the advice lines. Hits come in groups: the texts' own, then others (the pictures'),
// each with a heading, lines about the group and counts of its own that the headline adds up.
import 'mdui/components/button.js';
import { css, html, nothing, type TemplateResult } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { buttonName } from '../inner-aria';
import { isJsonObject, type Json, type JsonObject, textOf } from '../model';
import { type CheckedField, isCheckedField } from './fields';

export interface Counts {
  total: Json;
  high: Json;
  mid: Json;
}

/** The counts of a check reply's summary: a summary that is no object reads as empty, an absent count as 0. */
export function countsOf(reply: JsonObject): Counts {
  const summary = isJsonObject(reply.summary) ? reply.summary : {};
  return { total: summary.total ?? 0, high: summary.high ?? 0, mid: summary.mid ?? 0 };
}

/** The reply's hits; an entry that is not an object reads as an empty one. */
export function hitsOf(reply: JsonObject | null): JsonObject[] {
  const hits = reply?.hits;
  return Array.isArray(hits) ? hits.map((hit) => (isJsonObject(hit) ? hit : {})) : [];
}

// Darker than the hues they stand for, so every text reaches 4.5:1 on its tint and on the box.
const levels = {
  high: { badge: '高危', color: '#854b37', fill: 'rgba(133, 75, 55, 0.14)' },
  mid: { badge: '中', color: '#755426', fill: 'rgba(117, 84, 38, 0.14)' },
  low: { badge: '低', color: '#545e4a', fill: 'rgba(84, 94, 74, 0.14)' },
} as const;

function levelOf(value: Json | undefined) {
  return value === 'high' ? levels.high : value === 'mid' ? levels.mid : levels.low;
}

/**
 * The word a suggestion names as the one to put in place: "换成“X”" or "改成“X”" (after an optional
 * "删掉，"), with nothing else around it. Advice with a choice or an instruction names none.
 */
export function replacementOf(suggest: Json | undefined): string | undefined {
  const match = /^(?:删掉[，,]\s*)?(?:换成|改成)\s*“([^“”]+)”$/.exec(textOf(suggest).trim());
  return match?.[1];
}

/** Where a hit's word stands in `text` now: at the place the check gave, else its occurrence nearest to it. */
export function locate(hit: JsonObject, text: string): { start: number; end: number } | undefined {
  const word = textOf(hit.word);
  if (word === '') return undefined;
  const start = typeof hit.start === 'number' ? hit.start : 0;
  if (text.startsWith(word, start)) return { start, end: start + word.length };
  let best: number | undefined;
  for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + 1)) {
    if (best === undefined || Math.abs(at - start) < Math.abs(best - start)) best = at;
  }
  return best === undefined ? undefined : { start: best, end: best + word.length };
}

/** High hits whose word still stands in its text; a hit without a known text counts as still there. */
export function highHitsLeft(reply: JsonObject | null, textOfField: (field: CheckedField) => string): number {
  if (!reply || countsOf(reply).total === 0) return 0;
  return hitsOf(reply).filter(
    (hit) =>
      hit.level === 'high' &&
      (!isCheckedField(hit.field) || locate(hit, textOfField(hit.field)) !== undefined),
  ).length;
}

export interface HitGroup {
  /** A line above the group's hits; the texts' own group has one only where other groups follow it. */
  heading?: string;
  /** Lines under the heading: what the group waits for, that it found nothing, that it is out of date. */
  notes?: readonly string[];
  /** Listed when the group's own total (else the box's) is not 0 and the box is not clean. */
  hits: readonly JsonObject[];
  /** The group's own counts, which the headline adds to the reply's. */
  counts?: Counts;
  /** Where a hit that stands in no field is, shown in place of "定位". */
  place?(hit: JsonObject): string | undefined;
  /** Advice lines after the group's hits. */
  tips?: readonly Json[];
}

/** A count as a number for adding up: anything but a finite number counts as 0. */
export const countOf = (value: Json): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/** The headline's counts: the reply's, plus those of the groups that have their own. */
function headlineCounts(reply: JsonObject, groups: readonly HitGroup[]): Counts {
  const counted = [countsOf(reply), ...groups.flatMap((group) => (group.counts ? [group.counts] : []))];
  if (counted.length === 1) return counted[0]!;
  const sum = (key: keyof Counts) => counted.reduce((total, counts) => total + countOf(counts[key]), 0);
  return { total: sum('total'), high: sum('high'), mid: sum('mid') };
}

export interface CheckBoxOptions {
  reply: JsonObject;
  /** Groups of hits after the texts' own (the reply's `hits`). */
  moreGroups?: readonly HitGroup[];
  /** The texts changed since the check: its result may be out of date. */
  stale: boolean;
  /** Hits of the texts' group already replaced, by position. */
  replaced: ReadonlySet<number>;
  locate(hit: JsonObject): void;
  replace(hit: JsonObject, index: number, word: string): void;
}

/** The heading of the texts' own hits where other groups follow them. */
const textsHeading = '文字';

/**
 * The box of the last wording check's reply. With other groups, each group (the texts' first, under
 * "文字") has its notes, hits and advice lines together, so that advice on the texts reads as such.
 */
export function checkBox(options: CheckBoxOptions): TemplateResult {
  const { reply, stale } = options;
  const more = options.moreGroups ?? [];
  const { total, high, mid } = headlineCounts(reply, more);
  const clean = total === 0;
  const headline = clean
    ? '没命中已知违禁词'
    : `命中 ${textOf(total)} 处（高危 ${textOf(high)} / 中 ${textOf(mid)}）`;
  const grouped = more.length > 0;
  const counts = countsOf(reply);
  const tips = tipsOf(reply);
  const own: HitGroup = {
    heading: grouped ? textsHeading : undefined,
    notes: grouped && !clean && counts.total === 0 ? ['没命中已知违禁词'] : [],
    hits: hitsOf(reply),
    counts,
    tips: grouped ? tips : [],
  };
  return html`<div class="check ${clean ? 'clean' : 'hit'}" role="region" aria-label="检测结果">
    <div class="headline">${headline}</div>
    ${[own, ...more].map((group, g) => hitGroup(group, g === 0 && stale, g === 0, clean, options))}
    ${grouped ? nothing : tipLines(tips)}
  </div>`;
}

/** The reply's advice lines; tips that are no list read as none. */
export function tipsOf(reply: JsonObject | null): Json[] {
  return Array.isArray(reply?.tips) ? reply.tips : [];
}

const tipLines = (tips: readonly Json[]) => tips.map((tip) => html`<div class="tip">· ${textOf(tip)}</div>`);

function hitGroup(
  group: HitGroup,
  stale: boolean,
  own: boolean,
  clean: boolean,
  options: CheckBoxOptions,
): unknown {
  const listed = !clean && (group.counts === undefined || group.counts.total !== 0);
  return html`${group.heading ? html`<div class="group">${group.heading}</div>` : nothing}
  ${stale ? html`<div class="stale">文字改过了，这是改之前的结果，再检测一遍</div>` : nothing}
  ${(group.notes ?? []).map((note) => html`<div class="group-note">${note}</div>`)}
  ${listed ? group.hits.map((hit, index) => hitLine(hit, own ? index : undefined, group, options)) : nothing}
  ${tipLines(group.tips ?? [])}`;
}

function hitLine(
  hit: JsonObject,
  index: number | undefined,
  group: HitGroup,
  options: CheckBoxOptions,
): TemplateResult {
  const level = levelOf(hit.level);
  const word = textOf(hit.word);
  const placed = isCheckedField(hit.field) && word !== '';
  const replacement = placed && index !== undefined ? replacementOf(hit.suggest) : undefined;
  const done = index !== undefined && options.replaced.has(index);
  const place = placed ? undefined : group.place?.(hit);
  return html`<div class="hit-line">
    <span class="badge" style=${styleMap({ color: level.color, background: level.fill })}>${level.badge}</span>
    <div class="hit-text">
      <div class="hit-word">${word} · ${textOf(hit.type)}</div>
      <div class="suggest">建议：${textOf(hit.suggest)}</div>
    </div>
    ${place === undefined ? nothing : html`<span class="hit-place">${place}</span>`}
    ${
      placed
        ? html`<mdui-button variant="text" class="hit-action" ${buttonName(`定位 ${word}`)} @click=${() => options.locate(hit)}
            >定位</mdui-button
          >`
        : nothing
    }
    ${
      replacement === undefined || index === undefined
        ? nothing
        : html`<mdui-button
            variant="text"
            class="hit-action"
            ?disabled=${done}
            ${buttonName(done ? `已替换 ${word}` : `把 ${word} 替换成 ${replacement}`)}
            @click=${() => options.replace(hit, index, replacement)}
            >${done ? '已替换' : '替换'}</mdui-button
          >`
    }
  </div>`;
}

export const checkBoxStyles = css`
  .check {
    border-radius: 10px;
    padding: 12px;
    margin: 6px 0;
    display: flex;
    flex-direction: column;
    gap: 8px;
  }
  .check.clean {
    background: #eef0ec;
  }
  .check.hit {
    background: #f7e5df;
  }
  .headline {
    font-weight: 600;
  }
  .clean .headline {
    color: #545e4a;
  }
  .hit .headline {
    color: #854b37;
  }
  .stale,
  .group {
    font-size: 13px;
    font-weight: 600;
    color: var(--vt-ink);
  }
  .hit-line {
    display: flex;
    gap: 8px;
    align-items: flex-start;
  }
  .hit-text {
    flex: 1;
    min-width: 0;
  }
  .badge {
    flex: none;
    font-size: 12px;
    border-radius: 6px;
    padding: 1px 6px;
  }
  .hit-word {
    font-weight: 600;
  }
  .suggest,
  .tip,
  .group-note,
  .hit-place {
    color: #6b655d;
    font-size: 13px;
  }
  .hit-place {
    flex: none;
    line-height: 32px;
  }
  .hit-action {
    flex: none;
    width: auto;
    min-width: 0;
    height: 32px;
  }
`;
