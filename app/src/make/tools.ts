// Section 2's tool chips: the outside tools and the road by which a tap opens each of them.
import 'mdui/components/chip.js';
import '@mdui/icons/open-in-new.js';
import { css, html, type TemplateResult } from 'lit';
import { failureText } from '../gate-exception';
import { type LauncherPort, launcherPort } from '../platform/launcher';
import { appIntent, marketLink, schemeIntent, withFallback } from '../theme';
import type { Tool } from './tool-list';

export { type Tool, tools } from './tool-list';

/** Parses the link as a URI and hands it to the launcher; any failure counts as not opened. */
async function tryOpen(launcher: LauncherPort, link: string): Promise<boolean> {
  try {
    return await launcher.openExternal(new URL(link).href);
  } catch {
    return false;
  }
}

/** The last step: the web page, whose refusal or failure is said. */
async function openPage(launcher: LauncherPort, name: string, link: string): Promise<string | undefined> {
  try {
    return (await launcher.openExternal(new URL(link).href)) ? undefined : `${name} 没装，也打不开网页`;
  } catch (error) {
    return `打不开 ${name}：${failureText(error)}`;
  }
}

/**
 * Opens a tool by the best road the platform has, and yields the message to show, if any. In the app every
 * link is tried in turn: its launcher intent, its URL scheme, its store page, its web page. A browser allows
 * one launch per tap: on Android one intent link with the web page as its fallback, elsewhere the web page.
 */
export async function openTool(
  entry: Tool,
  launcher: LauncherPort = launcherPort(),
): Promise<string | undefined> {
  const name = entry.name;
  // An entry without them (absent, not just empty) opens on the web only.
  const pkg = (entry.pkg ?? '').trim();
  const app = (entry.app ?? '').trim();
  const road = launcher.appRoad ?? 'each';
  if (road === 'each') {
    if (pkg && (await tryOpen(launcher, appIntent(pkg)))) return `正在打开 ${name}`;
    if (app && (await tryOpen(launcher, app))) return `正在打开 ${name}`;
    if (pkg && (await tryOpen(launcher, marketLink(pkg)))) return `没装 ${name}，已打开应用商店`;
  } else if (road === 'intent' && pkg) {
    const link = withFallback(app ? schemeIntent(app, pkg) : appIntent(pkg), entry.url);
    return (await openPage(launcher, name, link)) ?? `正在打开 ${name}`;
  }
  return openPage(launcher, name, entry.url);
}

/** The tools row: one chip per tool, always enabled; a tap is not waited for. */
export function toolChips(list: readonly Tool[], open: (tool: Tool) => void): TemplateResult {
  return html`<div class="tools">
    ${list.map(
      (tool) => html`<mdui-chip @click=${() => open(tool)}>
        <mdui-icon-open-in-new slot="icon"></mdui-icon-open-in-new>${tool.name}
      </mdui-chip>`,
    )}
  </div>`;
}

export const toolStyles = css`
  .tools {
    display: flex;
    flex-wrap: wrap;
    gap: 8px;
    margin-bottom: 6px;
  }
  .tools mdui-icon-open-in-new {
    color: #9a9289;
  }
`;
