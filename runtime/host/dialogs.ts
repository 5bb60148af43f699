// The native dialogs, drawn by the device page over the screen. Their texts are always set as
// text, never as markup. Callbacks go back to the calling view through its Post, so they run as
// tasks of that view's window, and not at all if that view is gone meanwhile.

import { html, nothing, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { DialogKind, OpenDialogInfo } from './control.ts';
import type { Post } from './views.ts';

/** How long a toast stays on screen. */
export const TOAST_MS = 2000;

interface DialogButton {
  label: string;
  /** What the callback receives when this button is tapped. */
  index: number;
  kind: 'plain' | 'destructive' | 'cancel';
}

interface OpenDialog {
  key: number;
  kind: DialogKind;
  title: string;
  message: string;
  buttons: DialogButton[];
  /** The index that tapping beside an action sheet, or the back key, chooses. */
  cancelIndex: number | null;
  choose(index: number): void;
  /** A picture chooser: the camera's or the gallery's, one file or several. */
  picker?: { capture: boolean; multiple: boolean; chosen: File[] };
}

/** The index that a picture chooser answers with when files were chosen. */
const CHOSEN = 1;

export class DialogLayer {
  private dialogs: OpenDialog[] = [];
  private shownToasts: string[] = [];
  private liveToasts: { key: number; text: string }[] = [];
  private readonly waiting = new Map<number, string>();
  private nextKey = 1;
  private generation = 0;

  /** Set once the layer has drawn something: until then an empty layer needs no drawing. */
  private drawn = false;

  constructor(private readonly root: HTMLElement) {}

  alert(post: Post, message: string, title: string, button: string, onDismiss: (() => void) | null): void {
    this.open('alert', title, message, [{ label: button || '确定', index: 0, kind: 'plain' }], null, () => {
      if (onDismiss) post(onDismiss);
    });
  }

  confirm(
    post: Post,
    message: string,
    title: string,
    buttons: readonly string[],
    onChoice: (index: number) => void,
  ): void {
    const labels = buttons.length > 0 ? buttons : ['确定'];
    const rows = labels.map((label, index): DialogButton => ({ label, index, kind: 'plain' }));
    this.open('confirm', title, message, rows, null, (index) => post(onChoice, index));
  }

  actionSheet(
    post: Post,
    title: string,
    cancel: string,
    buttons: readonly { title: string; destructive: boolean }[],
    onChoice: (index: number) => void,
  ): void {
    const rows: DialogButton[] = buttons.map((b, i) => ({
      label: b.title,
      index: i + 1,
      kind: b.destructive ? 'destructive' : 'plain',
    }));
    rows.push({ label: cancel || '取消', index: 0, kind: 'cancel' });
    this.open('actionsheet', title, '', rows, 0, (index) => post(onChoice, index));
  }

  /**
   * The picture chooser: a panel with the file input and "取消" above every view. Only one stands
   * at a time: a new one cancels the one before.
   */
  chooser(
    post: Post,
    title: string,
    capture: boolean,
    multiple: boolean,
    onChosen: (files: File[]) => void,
  ): void {
    for (const d of this.dialogs.filter((x) => x.picker)) d.choose(0);
    const picker = { capture, multiple, chosen: [] as File[] };
    this.open('chooser', title, '', [{ label: '取消', index: 0, kind: 'cancel' }], 0, (index) =>
      post(onChosen, index === CHOSEN ? picker.chosen : []),
    );
    const dialog = this.dialogs.at(-1);
    if (dialog) dialog.picker = picker;
    this.draw();
  }

  toast(text: string): void {
    this.shownToasts.push(text);
    const entry = { key: this.nextKey++, text };
    this.liveToasts = [...this.liveToasts, entry];
    const generation = this.generation;
    window.setTimeout(() => {
      if (generation !== this.generation) return;
      this.liveToasts = this.liveToasts.filter((t) => t !== entry);
      this.draw();
    }, TOAST_MS);
    this.draw();
  }

  showWaiting(title: string): number {
    const handle = this.nextKey++;
    this.waiting.set(handle, title);
    this.draw();
    return handle;
  }

  /** Closes one indicator, or all of them without a handle. */
  closeWaiting(handle?: number): void {
    if (handle === undefined) this.waiting.clear();
    else this.waiting.delete(handle);
    this.draw();
  }

  waitingShown(): boolean {
    return this.waiting.size > 0;
  }

  toasts(): string[] {
    return [...this.shownToasts];
  }

  openDialogs(): OpenDialogInfo[] {
    return this.dialogs.map((d) => ({
      kind: d.kind,
      title: d.title,
      message: d.message,
      buttons: d.buttons.map((b) => b.label),
    }));
  }

  /** Taps a button of the top-most dialog by its label. */
  tapButton(label: string): void {
    const top = this.dialogs.at(-1);
    if (!top) throw new Error(`No dialog is open to tap "${label}" on`);
    const button = top.buttons.find((b) => b.label === label);
    if (!button) {
      const labels = top.buttons.map((b) => `"${b.label}"`).join(', ');
      throw new Error(`The ${top.kind} has no button "${label}" (it has ${labels})`);
    }
    top.choose(button.index);
  }

  /**
   * The back key on the dialogs: it cancels a top-most action sheet and closes waiting
   * indicators, and is swallowed by an alert or a confirmation, which want an answer. False when
   * no dialog took it, so that it goes on to the current view.
   */
  takeBackKey(): boolean {
    const top = this.dialogs.at(-1);
    if (top) {
      if (top.cancelIndex !== null) top.choose(top.cancelIndex);
      return true;
    }
    if (this.waiting.size > 0) {
      this.closeWaiting();
      return true;
    }
    return false;
  }

  /**
   * Takes everything off the screen without running any callback: the app has quit, or starts
   * again. A new start also forgets the toasts shown so far.
   */
  clear(forgetToasts: boolean): void {
    this.generation++;
    this.dialogs = [];
    this.liveToasts = [];
    if (forgetToasts) this.shownToasts = [];
    this.waiting.clear();
    this.draw();
  }

  private open(
    kind: DialogKind,
    title: string,
    message: string,
    buttons: DialogButton[],
    cancelIndex: number | null,
    answer: (index: number) => void,
  ): void {
    const dialog: OpenDialog = {
      key: this.nextKey++,
      kind,
      title,
      message,
      buttons,
      cancelIndex,
      choose: (index) => {
        if (!this.dialogs.includes(dialog)) return;
        this.dialogs = this.dialogs.filter((d) => d !== dialog);
        this.draw();
        answer(index);
      },
    };
    this.dialogs = [...this.dialogs, dialog];
    this.draw();
  }

  private draw(): void {
    if (!this.drawn && this.waiting.size === 0 && this.dialogs.length === 0 && this.liveToasts.length === 0)
      return;
    this.drawn = true;
    const waitingTitles = [...this.waiting.values()];
    const waitingTitle = waitingTitles.at(-1) ?? '';
    render(
      html`
        ${
          this.waiting.size > 0
            ? html`<div class="rt-backdrop rt-clear">
                <div class="rt-waiting" role="progressbar">
                  <div class="rt-spinner"></div>
                  ${waitingTitle ? html`<div class="rt-title">${waitingTitle}</div>` : nothing}
                </div>
              </div>`
            : nothing
        }
        ${repeat(
          this.dialogs,
          (d) => d.key,
          (d) => this.dialogTemplate(d),
        )}
        <div class="rt-toasts">
          ${repeat(
            this.liveToasts,
            (t) => t.key,
            (t) => html`<div class="rt-toast" role="status">${t.text}</div>`,
          )}
        </div>
      `,
      this.root,
    );
  }

  private dialogTemplate(d: OpenDialog): unknown {
    const title = d.title ? html`<div class="rt-title">${d.title}</div>` : nothing;
    const button = (b: DialogButton): unknown =>
      html`<button type="button" class="rt-${b.kind}" @click=${() => d.choose(b.index)}>${b.label}</button>`;
    if (d.picker) {
      const picker = d.picker;
      const onBackdrop = (event: Event): void => {
        if (event.target === event.currentTarget) d.choose(0);
      };
      const onChange = (event: Event): void => {
        picker.chosen = Array.from((event.target as HTMLInputElement).files ?? []);
        d.choose(picker.chosen.length > 0 ? CHOSEN : 0);
      };
      // The attributes are PICKER_ATTRIBUTE and PICKER_INPUT_ATTRIBUTE of the media services.
      return html`<div
        class="rt-backdrop rt-sheet-backdrop"
        data-rt-media-picker=${picker.capture ? 'camera' : 'gallery'}
        @click=${onBackdrop}
      >
        <div class="rt-actionsheet rt-chooser" role="dialog">
          <div class="rt-sheet-group">
            ${title}
            <input
              type="file"
              accept="image/*"
              class="rt-chooser-input"
              data-rt-media-input=""
              ?multiple=${picker.multiple}
              capture=${picker.capture ? 'environment' : nothing}
              @change=${onChange}
            />
          </div>
          <div class="rt-sheet-group">${d.buttons.map(button)}</div>
        </div>
      </div>`;
    }
    if (d.kind === 'actionsheet') {
      const onBackdrop = (event: Event): void => {
        if (event.target === event.currentTarget && d.cancelIndex !== null) d.choose(d.cancelIndex);
      };
      return html`<div class="rt-backdrop rt-sheet-backdrop" @click=${onBackdrop}>
        <div class="rt-actionsheet" role="dialog">
          <div class="rt-sheet-group">
            ${title}${d.buttons.filter((b) => b.kind !== 'cancel').map(button)}
          </div>
          <div class="rt-sheet-group">${d.buttons.filter((b) => b.kind === 'cancel').map(button)}</div>
        </div>
      </div>`;
    }
    return html`<div class="rt-backdrop">
      <div class="rt-dialog rt-${d.kind}" role="alertdialog">
        ${title}
        <div class="rt-message">${d.message}</div>
        <div class="rt-buttons">${d.buttons.map(button)}</div>
      </div>
    </div>`;
  }
}
