// Section 3's pictures: picking one from the gallery as a JPEG data URI, the thumbnail row and removal.
import 'mdui/components/button.js';
import '@mdui/icons/add-photo-alternate.js';
import '@mdui/icons/close.js';
import { css, html, nothing, type TemplateResult } from 'lit';
import { guard } from 'lit/directives/guard.js';
import { bytesToBase64 } from '../base64';
import { failureText } from '../gate-exception';
import { type PickerPort, pickerPort } from '../platform/picker';

export const maxPictures = 4;
export const maxPictureBytes = 4_194_304;
export const jpegPrefix = 'data:image/jpeg;base64,';
/** What the picker is asked for; it scales and compresses before the size limit is tested. */
const pictureRequest = { maxWidth: 1080, maxHeight: 1080, quality: 65 };

const tooMany = `最多 ${maxPictures} 张`;

/** What a press of "选一张图" came to: a picture to append, or a message, or nothing (cancelled). */
export type PickOutcome = { picture: string } | { message: string } | null;

/**
 * Asks the picker for one picture. `count` tells how many are attached now; it is asked again after the
 * picker returns, because a second press may have filled the list while this picker was open.
 */
export async function pickPicture(
  count: () => number,
  picker: PickerPort = pickerPort(),
): Promise<PickOutcome> {
  if (count() >= maxPictures) return { message: tooMany };
  try {
    const file = await picker.pickImage(pictureRequest);
    if (!file) return null;
    const bytes = new Uint8Array(await file.arrayBuffer());
    if (bytes.length > maxPictureBytes) return { message: '图太大了（>4MB），换一张' };
    if (count() >= maxPictures) return { message: tooMany };
    return { picture: jpegPrefix + bytesToBase64(bytes) };
  } catch (error) {
    return { message: `选图失败：${failureText(error)}` };
  }
}

/** A thumbnail shows the picture held by the Base64 text after the data URI's last ",". */
function thumbnailSource(entry: string): string {
  return jpegPrefix + entry.slice(entry.lastIndexOf(',') + 1);
}

/** The thumbnail row (while there are pictures) and the always-enabled button "选一张图". */
export function picturesSection(
  images: readonly string[],
  { pick, remove }: { pick(): void; remove(index: number): void },
): TemplateResult {
  return html`
    ${
      images.length === 0
        ? nothing
        : html`<div class="thumbs">
            ${images.map(
              (entry, i) => html`<div class="thumb">
                <img src=${guard([entry], () => thumbnailSource(entry))} alt="第 ${i + 1} 张图" />
                <button class="remove" aria-label="去掉第 ${i + 1} 张图" @click=${() => remove(i)}>
                  <mdui-icon-close></mdui-icon-close>
                </button>
              </div>`,
            )}
          </div>`
    }
    <mdui-button variant="outlined" class="pick" @click=${pick}>
      <mdui-icon-add-photo-alternate slot="icon"></mdui-icon-add-photo-alternate>选一张图
    </mdui-button>
  `;
}

export const pictureStyles = css`
  .thumbs {
    display: flex;
    gap: 8px;
    height: 84px;
    overflow-x: auto;
    margin-bottom: 12px;
  }
  .thumb {
    position: relative;
    flex: none;
    width: 84px;
    height: 84px;
  }
  .thumb img {
    display: block;
    width: 100%;
    height: 100%;
    object-fit: cover;
    border-radius: 8px;
  }
  .remove {
    position: absolute;
    top: 4px;
    right: 4px;
    display: grid;
    place-items: center;
    width: 22px;
    height: 22px;
    padding: 0;
    border: none;
    border-radius: 50%;
    background: rgba(0, 0, 0, 0.62);
    color: #fff;
    font-size: 14px;
    cursor: pointer;
  }
  .remove:focus-visible {
    outline: 2px solid var(--vt-ink);
    outline-offset: 2px;
  }
  .remove mdui-icon-close {
    font-size: 16px;
  }
  .pick {
    margin-bottom: 6px;
  }
`;
