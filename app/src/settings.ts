// The settings screen: the passcode of the library, pulling notes back, and a short how-to.
import 'mdui/components/top-app-bar.js';
import 'mdui/components/top-app-bar-title.js';
import 'mdui/components/button.js';
import 'mdui/components/button-icon.js';
import 'mdui/components/circular-progress.js';
import 'mdui/components/text-field.js';
import '@mdui/icons/arrow-back.js';
import { css, html, LitElement, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { TextField } from 'mdui/components/text-field.js';
import { gateHost } from './config';
import { failureText } from './gate-exception';
import { fieldName } from './inner-aria';
import { Outbox, resendWaiting } from './outbox';
import { canSeal } from './secret';
import { Store } from './store';
import { barScreenStyles, sharedStyles } from './theme';
import { showToast } from './toast';

/** Shown on plain http (a LAN address): the device store cannot seal what it keeps there. */
export const unsealedNotice = '这个地址不是 HTTPS，口令换来的登录凭据和 API Key 会明文存在这部手机上。';

@customElement('settings-page')
export class SettingsPage extends LitElement {
  static override styles = [
    sharedStyles,
    barScreenStyles,
    css`
      :host {
        color: var(--vt-ink);
      }
      .body {
        flex: 1;
        overflow: auto;
        padding: 8px 20px 32px;
      }
      h2 {
        margin: 8px 0 4px;
        font-size: 16px;
        font-weight: 700;
      }
      .help {
        margin: 0 0 12px;
        font-size: 13px;
        line-height: 1.5;
        color: var(--vt-muted);
      }
      .unsealed {
        margin: 0 0 12px;
        padding: 8px 12px;
        border-radius: 10px;
        background: #fdf0e8;
        font-size: 13px;
        line-height: 1.5;
      }
      mdui-text-field {
        display: block;
        --mdui-color-outline: 230, 225, 218; /* var(--vt-line) as the channels mdui expects */
        --mdui-shape-corner-extra-small: 10px;
      }
      mdui-text-field::part(container) {
        background-color: #fff;
      }
      .buttons {
        display: grid;
        grid-template-columns: minmax(0, 1fr) minmax(0, 1fr);
        gap: 12px;
        margin: 14px 0 20px;
      }
      .buttons mdui-button {
        min-width: 0;
      }
      /* While busy the filled button stays filled, so its white spinner shows. */
      mdui-button.save[disabled] {
        background-color: rgb(var(--mdui-color-primary));
        opacity: 0.85;
      }
      mdui-circular-progress {
        width: 20px;
        height: 20px;
        vertical-align: middle;
        stroke: #fff;
      }
      .hidden-label {
        position: absolute;
        width: 1px;
        height: 1px;
        overflow: hidden;
        clip-path: inset(50%);
        white-space: nowrap;
      }
      .howto {
        padding: 14px 16px;
        border-radius: 12px;
        background: rgba(0, 0, 0, 0.04);
        font-size: 13px;
        line-height: 1.7;
      }
      .howto h3 {
        margin: 0 0 6px;
        font-size: 12px;
        font-weight: 700;
        color: var(--vt-muted);
      }
      .howto p {
        margin: 0;
      }
    `,
  ];

  /** The text of the passcode field; it starts empty and is never filled from anything stored. */
  @state() private _code = '';
  @state() private _busy = false;
  @state() private _hasToken = false;

  override connectedCallback(): void {
    super.connectedCallback();
    void this._check();
  }

  /** Whether a non-empty token is stored; the field's hint follows. */
  async _check(): Promise<void> {
    try {
      const token = await Store.token();
      this._hasToken = token !== undefined && token !== '';
    } catch {
      // The device store could not be read: the hint stays as it is.
    }
  }

  async _save(): Promise<void> {
    const code = this._code.trim();
    if (code === '' || this._busy) return;
    this._busy = true;
    try {
      await Store.login(code);
      this._busy = false;
      this._toast('口令对了');
      void this._check();
      void resendWaiting();
    } catch (error) {
      this._busy = false;
      this._toast(failureText(error));
    }
  }

  async _pull(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      const notes = await Store.pull();
      // Every pulled note is read before the local notes are touched; then one transaction stores them all.
      await Store.mergePulled(await Outbox.mergeable(notes));
      this._busy = false;
      this._toast(`拉回 ${notes.length} 篇，去成品库看`);
      void resendWaiting();
    } catch (error) {
      this._busy = false;
      this._toast(failureText(error));
    }
  }

  /** One status message through the app-wide queue; a closed screen shows nothing new. */
  _toast(message: string): void {
    if (this.isConnected) showToast(message);
  }

  #close(): void {
    this.dispatchEvent(new CustomEvent('settings-close', { bubbles: true, composed: true }));
  }

  #typed(event: Event): void {
    this._code = (event.target as TextField).value;
  }

  override render() {
    const host = gateHost();
    return html`
      <mdui-top-app-bar role="banner">
        <mdui-button-icon @click=${this.#close}>
          <mdui-icon-arrow-back role="img" aria-label="返回"></mdui-icon-arrow-back>
        </mdui-button-icon>
        <mdui-top-app-bar-title>设置</mdui-top-app-bar-title>
      </mdui-top-app-bar>
      <main class="body">
        <h2>成品库口令</h2>
        <p class="help">就是打开 ${host} 输的那个。填一次，之后每篇自动同步上去。</p>
        ${canSeal() ? nothing : html`<p class="unsealed" role="note">${unsealedNotice}</p>`}
        <mdui-text-field
          ${fieldName('成品库口令')}
          variant="outlined"
          type="password"
          autocomplete="new-password"
          .value=${this._code}
          placeholder=${this._hasToken ? '已设置，要改就重填' : '输入口令'}
          @input=${this.#typed}
        ></mdui-text-field>
        <div class="buttons">
          <mdui-button class="save" variant="filled" ?disabled=${this._busy} @click=${() => void this._save()}>
            ${
              this._busy
                ? html`<mdui-circular-progress></mdui-circular-progress><span class="hidden-label">验证并保存</span>`
                : '验证并保存'
            }
          </mdui-button>
          <mdui-button class="pull" variant="outlined" ?disabled=${this._busy} @click=${() => void this._pull()}>
            从云端拉回
          </mdui-button>
        </div>
        <div class="howto">
          <h3>怎么用的</h3>
          <p>在「做一篇」填产品信息 → 点工具跳去搞定设计/可画做图 → 回来上传图</p>
          <p>→ AI 按《小红书虚拟商品手册》和《Brevolt 手册》生成标题文案</p>
          <p>→ 每格都能改 → 敏感词检测（手册场景 7 五类）→ 存成成品</p>
          <p>→ 手机和电脑打开 ${host} 看到同一份</p>
        </div>
      </main>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'settings-page': SettingsPage;
  }
}
