// The composer's look: the column of cards, the fields, the engine buttons, the inner pages, the counters.
import { css } from 'lit';

export const composerStyles = css`
  :host {
    display: block;
    color: var(--vt-ink);
  }
  .column {
    display: flex;
    flex-direction: column;
    gap: 12px;
    padding: 12px 12px 24px;
  }
  .top {
    display: flex;
    justify-content: flex-end;
    margin-bottom: -4px;
    min-height: 40px; /* the button's height: it comes a frame after the first field, in its place */
  }
  .top mdui-button {
    width: auto;
  }
  .card {
    display: flex;
    flex-direction: column;
    align-items: stretch;
    background: #fff;
    border: 1px solid var(--vt-line);
    border-radius: 14px;
    padding: 14px 14px 8px;
  }
  .card-title {
    margin: 0;
    font-weight: 700;
    font-size: 16px;
  }
  .card-help {
    font-size: 12px;
    color: var(--vt-muted);
    margin: 2px 0 12px;
  }
  .row {
    display: grid;
    grid-template-columns: minmax(0, 1fr) minmax(0, 1fr);
    gap: 10px;
    align-items: start;
  }
  .label {
    display: block;
    font-size: 13px;
    font-weight: 600;
    line-height: 18px;
    margin-bottom: 4px;
  }
  .fld {
    margin-bottom: 10px;
  }
  mdui-text-field {
    display: block;
  }
  mdui-text-field::part(container) {
    background: #fff;
    border-radius: 10px;
    box-shadow: inset 0 0 0 1px var(--vt-line);
    padding-left: 12px;
  }
  mdui-text-field::part(input) {
    padding-bottom: 12px;
    padding-right: 10px;
  }
  mdui-text-field:not([autosize])::part(input) {
    padding-top: 12px;
  }
  mdui-text-field[autosize]::part(input) {
    margin-top: 12px;
  }
  mdui-text-field[focused]::part(container) {
    box-shadow: inset 0 0 0 2px #6b655d;
  }
  mdui-text-field::part(input)::placeholder {
    color: var(--vt-muted);
  }
  .counter {
    margin-top: 4px;
    font-size: 12px;
    text-align: right;
    color: var(--vt-muted);
  }
  .counter.over {
    color: var(--vt-error);
    font-weight: 600;
  }
  mdui-button {
    width: 100%;
  }
  .eng {
    background: #fff;
    border: 1px solid var(--vt-line);
    color: var(--vt-ink);
  }
  .eng.selected {
    background: var(--vt-ink);
    border-color: var(--vt-ink);
    color: #fff;
  }
  .gen {
    margin: 4px 0 6px;
  }
  .gen[disabled] {
    background-color: rgb(var(--mdui-color-primary));
    color: #fff;
    opacity: 0.7;
  }
  .gen mdui-circular-progress {
    width: 18px;
    height: 18px;
    stroke: #fff;
  }
  .pages-head {
    display: flex;
    align-items: center;
    justify-content: space-between;
    margin: 4px 0 6px;
  }
  .pages-head .label {
    margin: 0;
  }
  .pages-head mdui-button {
    width: auto;
  }
  .page {
    display: grid;
    grid-template-columns: minmax(0, 2fr) minmax(0, 5fr) auto;
    gap: 8px;
    align-items: start;
    margin-bottom: 8px;
  }
  .actions {
    margin: 6px 0;
  }
`;
