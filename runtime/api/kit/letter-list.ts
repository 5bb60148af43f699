import { html, nothing, render } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { LETTERS, keyRank, searchGroups } from '../../../contract/letter-groups.ts';
import type { LetterGroup } from '../../../contract/letter-groups.ts';

// The screen kit's letter-grouped list: a search box ("搜索姓名", with a clear button) over the
// groups, each a heading row with its letter and then its entries, and the letter bar A-Z at the
// right edge; touching a letter shows it large and scrolls to its group (or the next one there is).
// The list fills the element it is given, which the screen sizes (below the header bar). A search
// keeps the entries one of whose names contains the text; when none is left it says "没有数据".

export type { LetterGroup } from '../../../contract/letter-groups.ts';

export interface LetterListOptions<T> {
  /** The content of an entry's row. */
  row: (entry: T) => TemplateResult;
  /** The names of an entry that the search looks in. */
  names: (entry: T) => readonly string[];
  /** Shown when there are no groups at all. */
  empty?: string;
  /** The search box's placeholder (default "搜索姓名"). */
  placeholder?: string;
}

export interface LetterList<T> {
  /** Shows these groups (the search text stays and applies to them). */
  show(groups: readonly LetterGroup<T>[]): void;
  /** The groups last shown, before any search. */
  groups(): readonly LetterGroup<T>[];
  destroy(): void;
}

export const NO_MATCH_TEXT = '没有数据';
export const SEARCH_PLACEHOLDER = '搜索姓名';

const STYLE_ID = 'rt-letter-list-style';
const STYLE = `
.rt-letters { position: absolute; inset: 0; display: flex; flex-direction: column; background: #fff; }
.rt-letters-search { position: relative; padding: 7px 28px 7px 10px; background: #f7f7f7;
  border-bottom: 1px solid #e5e5e5; }
.rt-letters-search input { width: 100%; height: 30px; padding: 0 28px 0 10px; border: 0; border-radius: 6px;
  background: #fff; font-size: 14px; outline: none; }
.rt-letters-clear { position: absolute; right: 34px; top: 12px; width: 20px; height: 20px; border: 0;
  border-radius: 50%; background: #c8c7cc; color: #fff; font-size: 12px; line-height: 20px; padding: 0;
  cursor: pointer; }
.rt-letters-scroll { flex: 1; overflow-y: auto; -webkit-overflow-scrolling: touch; padding-right: 22px; }
.rt-letters-groups { list-style: none; margin: 0; padding: 0; }
.rt-letters-key { padding: 2px 15px; background: #f2f2f4; color: #8f8f94; font-size: 13px; }
.rt-letters-entry { padding: 10px 15px; border-bottom: 1px solid #e5e5e5; }
.rt-letters-none { padding: 30px 15px; text-align: center; color: #8f8f94; }
.rt-letters-bar { position: absolute; right: 0; top: 44px; bottom: 0; width: 22px; display: flex;
  flex-direction: column; justify-content: space-around; text-align: center; font-size: 11px;
  color: #1aad6b; user-select: none; touch-action: none; cursor: pointer; }
.rt-letters-bar.touching { background: rgba(0, 0, 0, 0.08); }
.rt-letters-indicator { position: absolute; left: 50%; top: 45%; width: 64px; height: 64px; margin: -32px 0 0 -32px;
  border-radius: 8px; background: rgba(0, 0, 0, 0.5); color: #fff; font-size: 34px; line-height: 64px;
  text-align: center; pointer-events: none; }
`;

function installStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLE;
  doc.head.append(style);
}

/** Renders a letter-grouped list into `container` (replacing what it held). */
export function letterList<T>(container: HTMLElement, options: LetterListOptions<T>): LetterList<T> {
  installStyle(container.ownerDocument);
  container.replaceChildren();
  let shown: readonly LetterGroup<T>[] = [];
  let query = '';
  let touched: string | null = null;

  const scroller = () => container.querySelector<HTMLElement>('.rt-letters-scroll');

  const jumpTo = (letter: string): void => {
    const headings = container.querySelectorAll<HTMLElement>('.rt-letters-key');
    const wanted = keyRank(letter);
    const target = Array.from(headings).find((h) => keyRank(h.dataset.key ?? '') >= wanted);
    const box = scroller();
    if (!box) return;
    box.scrollTop = target ? target.offsetTop - box.offsetTop : box.scrollHeight;
  };

  const letterAt = (e: PointerEvent): string | null => {
    const hit = container.ownerDocument.elementFromPoint(e.clientX, e.clientY) as HTMLElement | null;
    return hit?.dataset.letter ?? null;
  };
  const touch = (e: PointerEvent): void => {
    const letter = letterAt(e);
    if (letter === null) return;
    touched = letter;
    jumpTo(letter);
    paint();
  };
  const bar = {
    down: (e: PointerEvent) => {
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
      touch(e);
    },
    move: (e: PointerEvent) => {
      if (touched !== null) touch(e);
    },
    up: () => {
      touched = null;
      paint();
    },
  };

  const groupRows = (group: LetterGroup<T>) =>
    html`<li class="rt-letters-key" data-key=${group.key}>${group.key}</li>
      ${group.entries.map((entry) => html`<li class="rt-letters-entry">${options.row(entry)}</li>`)}`;

  const body = () => {
    if (shown.length === 0) return html`<div class="rt-letters-none">${options.empty ?? '无'}</div>`;
    const found = searchGroups(shown, query, options.names);
    if (found.length === 0) return html`<div class="rt-letters-none">${NO_MATCH_TEXT}</div>`;
    return html`<ul class="rt-letters-groups">
      ${found.map(groupRows)}
    </ul>`;
  };

  const paint = (): void => {
    render(
      html`<div class="rt-letters">
        <div class="rt-letters-search">
          <input
            type="search"
            placeholder=${options.placeholder ?? SEARCH_PLACEHOLDER}
            .value=${query}
            @input=${(e: Event) => {
              query = (e.currentTarget as HTMLInputElement).value;
              paint();
            }}
          />
          ${
            query === ''
              ? nothing
              : html`<button
                  class="rt-letters-clear"
                  type="button"
                  aria-label="清除"
                  @click=${() => {
                    query = '';
                    paint();
                  }}
                >
                  ✕
                </button>`
          }
        </div>
        <div class="rt-letters-scroll">${body()}</div>
        <nav
          class="rt-letters-bar ${touched === null ? '' : 'touching'}"
          @pointerdown=${bar.down}
          @pointermove=${bar.move}
          @pointerup=${bar.up}
          @pointercancel=${bar.up}
        >
          ${LETTERS.map((letter) => html`<a data-letter=${letter}>${letter}</a>`)}
        </nav>
        ${touched === null ? nothing : html`<div class="rt-letters-indicator">${touched}</div>`}
      </div>`,
      container,
    );
  };

  paint();
  return {
    show(groups) {
      shown = groups;
      paint();
    },
    groups: () => shown,
    destroy() {
      render(nothing, container);
    },
  };
}
