// Web addresses in folded text, found in one pass over runs of address characters.

// Endings that make a bare host a web address, and endings that are also file or library names
// (socket.io, app names) and count only with a path after them.
const SITE_ENDINGS = new Set(
  'com cn net org top xyz vip club site shop link wang ltd online store tech info biz work fun icu asia ink pub live kim xin hk tw jp kr uk us de'.split(
    ' ',
  ),
);
const SHARED_ENDINGS = new Set('io me app ai co so tv dev cc to ly gg im pro page one'.split(' '));
const HOST_LABEL = /^[a-z0-9-]+$/;
const TRAILING = new Set('.:,?#&=~-');

/** Length of `s` without the punctuation that closes a sentence after an address ("见 abc.com。"), by a
 * loop: a trimming pattern such as /[.]+$/ would backtrack over every long run of dots. */
function trimmedLength(s: string, keepSlash: boolean): number {
  let end = s.length;
  while (end > 0 && (TRAILING.has(s[end - 1]!) || (!keepSlash && s[end - 1] === '/'))) end--;
  return end;
}

/**
 * Web addresses in the folded text that keeps separators: anything with a scheme or "www.", or a host
 * with a site ending, or one with a shared ending followed by a path. One pass over runs of address
 * characters, so the cost stays linear whatever the text.
 */
const ADDRESS_RUN = /[a-z0-9\-._~%/?#=&:@]+/g;
/** A dot before a letter (every ending is letters) or a scheme's "://". */
const HOST_OR_SCHEME = /\.[a-z]|:\/\//;

export function webAddresses(text: string): [begin: number, end: number][] {
  const out: [number, number][] = [];
  if (!text.includes('.') && !text.includes(':')) return out;
  ADDRESS_RUN.lastIndex = 0;
  for (let run = ADDRESS_RUN.exec(text); run !== null; run = ADDRESS_RUN.exec(text)) {
    const s = run[0];
    if (!HOST_OR_SCHEME.test(s)) continue; // "1." or "3:00" is no address
    const at = run.index;
    const scheme = s.search(/https?:\/\//);
    const www = s.indexOf('www.');
    const from = scheme >= 0 ? scheme : www >= 0 ? www : -1;
    if (from >= 0) {
      const end = trimmedLength(s, true);
      // Something must follow the scheme or "www.".
      if (end > (scheme >= 0 ? s.indexOf('//', from) + 2 : from + 4)) out.push([at + from, at + end]);
      continue;
    }
    const lead = s.length - s.replace(/^[^a-z0-9]+/, '').length;
    const body = s.slice(lead, Math.max(lead, trimmedLength(s, false)));
    const cut = body.search(/[/?#]/);
    const hostPart = cut >= 0 ? body.slice(0, cut) : body;
    const path = cut >= 0 ? body.slice(cut + 1) : '';
    const host = hostPart.slice(hostPart.lastIndexOf('@') + 1);
    const labels = host.split('.');
    if (labels.length < 2 || !labels.every((l) => HOST_LABEL.test(l))) continue;
    const ending = labels[labels.length - 1]!;
    if (SITE_ENDINGS.has(ending) || (SHARED_ENDINGS.has(ending) && path.length > 0)) {
      out.push([at + lead, at + lead + body.length]);
    }
  }
  return out;
}
