// Reads an Android intent URI ("intent://…#Intent;key=value;…;end") the way Android's Intent.parseUri does,
// so the app can tell a malformed link from a missing app and knows the browser fallback before launching.

export interface IntentUri {
  /** The data URI: the part before "#Intent;", with "intent:" replaced by `scheme` when one is given. */
  data?: string;
  scheme?: string;
  action?: string;
  categories: string[];
  package?: string;
  component?: string;
  type?: string;
  /** The web address Chrome opens when no app takes the intent (the string extra "browser_fallback_url"). */
  browserFallbackUrl?: string;
  /** String extras ("S.key=value"), decoded. */
  extras: Record<string, string>;
  /** The link describes a selector intent ("SEL"); its fields are not kept. */
  selector?: true;
}

const extraTypes = new Set(['S', 'B', 'b', 'c', 'd', 'f', 'i', 'l', 's']);

export class IntentUriError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'IntentUriError';
  }
}

export function isIntentUri(link: string): boolean {
  return /^intent:/i.test(link);
}

export function parseIntentUri(link: string): IntentUri {
  if (!isIntentUri(link)) throw new IntentUriError('不是 intent 链接');
  const marker = link.lastIndexOf('#Intent;');
  if (marker < 0) throw new IntentUriError('intent 链接缺少 #Intent; 部分');
  const body = link.slice(marker + '#Intent;'.length);
  if (body !== 'end' && !body.endsWith(';end')) throw new IntentUriError('intent 链接没有以 ;end 结尾');

  const intent: IntentUri = { categories: [], extras: {} };
  // Fields after "SEL" describe a selector intent; the launcher never passes one on, so they are read and dropped.
  let target = intent;
  const fields = body === 'end' ? [] : body.slice(0, -';end'.length).split(';');
  for (const field of fields) {
    if (field === 'SEL') {
      intent.selector = true;
      target = { categories: [], extras: {} };
      continue;
    }
    const eq = field.indexOf('=');
    if (eq <= 0) throw new IntentUriError(`intent 链接里有看不懂的一项：${field}`);
    const key = field.slice(0, eq);
    const value = decode(field.slice(eq + 1));
    switch (key) {
      case 'action':
        target.action = value;
        break;
      case 'category':
        target.categories.push(value);
        break;
      case 'package':
        target.package = value;
        break;
      case 'component':
        target.component = value;
        break;
      case 'scheme':
        target.scheme = value;
        break;
      case 'type':
        target.type = value;
        break;
      case 'launchFlags':
      case 'sourceBounds':
        break;
      default: {
        if (key[1] !== '.' || !extraTypes.has(key[0]!)) {
          throw new IntentUriError(`intent 链接里有看不懂的一项：${field}`);
        }
        if (key[0] === 'S') target.extras[decode(key.slice(2))] = value;
      }
    }
  }

  let data = link.slice(0, marker).slice('intent:'.length);
  if (intent.scheme) data = `${intent.scheme}:${data}`;
  if (data) intent.data = data;
  const fallback = intent.extras.browser_fallback_url;
  if (fallback) intent.browserFallbackUrl = fallback;
  return intent;
}

/** Percent-decoding that, like Android's Uri.decode, leaves "+" alone; a broken escape is an error here. */
function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new IntentUriError(`intent 链接里有坏掉的转义：${text}`);
  }
}
