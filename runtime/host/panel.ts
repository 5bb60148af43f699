// The developer panel beside the phone: the settings of the device, its keys, and what the app has
// done to the device. Later stand-ins add their own sections under #dev-extensions.

import { html, nothing, render } from 'lit-html';
import type { ViewSummary } from './control.ts';
import type { DeviceSettings, PositionSetting } from './settings.ts';

/** The id of the panel's element that holds the sections added by other host modules. */
export const EXTENSIONS_ID = 'dev-extensions';

/**
 * Adds a section to the developer panel. `render` fills its body once; it may keep the element and
 * change it later. Returns the body.
 *
 *   addPanelSection('短信', (body) => { body.textContent = 'no messages yet'; });
 */
export function addPanelSection(title: string, fill: (body: HTMLElement) => void): HTMLElement {
  // The template of `DevPanel` does not contain this element, so it has to be in the page before
  // the first section is added.
  const host = document.getElementById(EXTENSIONS_ID);
  if (!host) throw new Error(`The device page has no #${EXTENSIONS_ID}`);
  const section = document.createElement('section');
  section.className = 'panel-section';
  const heading = document.createElement('h2');
  heading.textContent = title;
  const body = document.createElement('div');
  body.className = 'panel-body';
  section.append(heading, body);
  host.append(section);
  // Filled after the section joins the page, so `fill` works on an element already in the
  // document; if it throws, the titled section stays behind.
  fill(body);
  return body;
}

/**
 * A picture of the device, asked for anew at each draw. The system name and start arguments in
 * `settings` are those for the next start, the running ones those the app has now; a difference
 * between them shows the restart hint.
 */
export interface PanelState {
  settings: Readonly<DeviceSettings>;
  /** The values the running app started with. */
  runningSystemName: string;
  runningStartArguments: string;
  orientationLock: string | null;
  quit: boolean;
  currentView: string | null;
  views: ViewSummary[];
}

/**
 * What the panel's controls call. The panel keeps no copy of the settings, so the receiver has to
 * bring about a `refresh` for a change to show; the position form alone asks for one itself.
 */
export interface PanelActions {
  setOnline(online: boolean): void;
  setPosition(position: PositionSetting): void;
  setStartArguments(text: string): void;
  setSystemName(name: string): void;
  restart(): void;
  back(): void;
  pause(): void;
}

/**
 * Gives a setting, or the error text as a plain string; the caller tells them apart by `typeof`.
 */
function positionFromForm(form: HTMLFormElement): PositionSetting | string {
  const data = new FormData(form);
  const text = (name: string): string => String(data.get(name) ?? '').trim();
  // The kind is settled first, so unusable numbers left in the form do not stop a switch to
  // "browser" or "fail".
  const kind = text('kind');
  if (kind === 'browser') return { kind: 'browser' };
  if (kind === 'fail') return { kind: 'fail', message: text('failText') };
  // An empty field counts as 0: "39.9" with the other two empty gives 39.9, 0 and 0. "12a" becomes
  // NaN and, like "Infinity", is refused by the next check.
  const numbers = ['latitude', 'longitude', 'altitude'].map((n) => Number(text(n) || '0'));
  if (numbers.some((n) => !Number.isFinite(n))) return '经纬度和高度须是数字';
  const [latitude, longitude, altitude] = numbers;
  return { kind: 'fix', fix: { latitude, longitude, altitude, address: text('address') } };
}

export class DevPanel {
  private scheduled = false;
  /**
   * Kept here so that the text survives redraws, until the next submission of the position form
   * replaces or clears it.
   */
  private positionError = '';
  private shown = false;

  /** Draws nothing until `show`. */
  constructor(
    private readonly root: HTMLElement,
    private readonly state: () => PanelState,
    private readonly actions: PanelActions,
  ) {}

  /** Draws the panel, and from now on again after each change. */
  show(): void {
    this.shown = true;
    this.draw();
  }

  /** Redraws soon; many changes in one task make one redraw. */
  refresh(): void {
    // Of three calls in one task the first queues the redraw and the other two return here. Calls
    // before `show` are dropped and lose nothing, because `show` reads the state afresh.
    if (this.scheduled || !this.shown) return;
    this.scheduled = true;
    // A microtask runs once the current code has finished and before the browser paints, so the
    // redraw sees the last of the changes.
    queueMicrotask(() => {
      // Cleared first, so a change during the draw queues another redraw, and a draw that throws
      // does not block later ones.
      this.scheduled = false;
      this.draw();
    });
  }

  private draw(): void {
    const s = this.state();
    const position = s.settings.position;
    // Null for the other kinds, which leaves the coordinate and address fields empty.
    const fix = position.kind === 'fix' ? position.fix : null;
    const onPosition = (event: Event): void => {
      // Without this the browser would submit the form itself and load a page in place of the
      // device's.
      event.preventDefault();
      const result = positionFromForm(event.currentTarget as HTMLFormElement);
      this.positionError = typeof result === 'string' ? result : '';
      if (typeof result !== 'string') this.actions.setPosition(result);
      // A refused form changes no setting, so the error needs a redraw of its own to appear. If
      // `setPosition` has already queued one, this call returns at once.
      this.refresh();
    };
    // With the app running as "Android", choosing "iOS" shows the hint, and choosing "Android"
    // again removes it without a restart, as long as the start arguments match too.
    const pending =
      s.settings.systemName !== s.runningSystemName || s.settings.startArguments !== s.runningStartArguments;
    // Later draws update the same elements in place, so a field whose bound value is unchanged
    // keeps what the user has typed.
    render(
      html`
        <h1>Zeluma 设备</h1>
        <section class="panel-section">
          <h2>状态</h2>
          <div class="panel-body">
            <div>
              系统：<b>${s.runningSystemName}</b>${s.orientationLock ? html` · <b class="lock">竖屏锁定</b>` : nothing}
            </div>
            <div>启动参数：<code>${s.runningStartArguments || '（无）'}</code></div>
            <div>
              当前视图：<code>${s.currentView ?? '（无）'}</code>${s.quit ? html` · <b>已退出</b>` : nothing}
            </div>
          </div>
        </section>
        <section class="panel-section">
          <h2>网络</h2>
          <label class="panel-body"
            ><input
              type="checkbox"
              .checked=${s.settings.online}
              @change=${(e: Event) => this.actions.setOnline((e.target as HTMLInputElement).checked)}
            />
            已连接（wifi）</label
          >
        </section>
        <section class="panel-section">
          <h2>位置</h2>
          <form class="panel-body panel-grid" @submit=${onPosition}>
            <label
              >来源
              <select name="kind" .value=${position.kind}>
                <option value="browser">浏览器定位</option>
                <option value="fix">固定位置</option>
                <option value="fail">定位失败</option>
              </select></label
            >
            <label
              >纬度 <input name="latitude" inputmode="decimal" .value=${String(fix?.latitude ?? '')}
            /></label>
            <label
              >经度 <input name="longitude" inputmode="decimal" .value=${String(fix?.longitude ?? '')}
            /></label>
            <label
              >高度 <input name="altitude" inputmode="decimal" .value=${String(fix?.altitude ?? '')}
            /></label>
            <label>地址 <input name="address" .value=${fix?.address ?? ''} /></label>
            <label
              >失败文字 <input name="failText" .value=${position.kind === 'fail' ? position.message : ''}
            /></label>
            <div><button type="submit">应用</button> <span class="error">${this.positionError}</span></div>
          </form>
        </section>
        <section class="panel-section">
          <h2>启动</h2>
          <div class="panel-body panel-grid">
            <label
              >系统
              <select
                .value=${s.settings.systemName}
                @change=${(e: Event) => this.actions.setSystemName((e.target as HTMLSelectElement).value)}
              >
                <option value="Android">Android</option>
                <option value="iOS">iOS</option>
              </select></label
            >
            <label
              >启动参数
              <input
                placeholder="zeluma://活动编号"
                .value=${s.settings.startArguments}
                @change=${(e: Event) => this.actions.setStartArguments((e.target as HTMLInputElement).value)}
            /></label>
            <div>
              <button type="button" @click=${() => this.actions.restart()}>重新启动</button>
              ${pending ? html`<span class="hint">重新启动后生效</span>` : nothing}
            </div>
          </div>
        </section>
        <section class="panel-section">
          <h2>按键</h2>
          <div class="panel-body">
            <button type="button" @click=${() => this.actions.back()}>◁ 返回</button>
            <button type="button" @click=${() => this.actions.pause()}>切到后台</button>
          </div>
        </section>
        <section class="panel-section">
          <h2>视图</h2>
          <ol class="panel-body views">
            ${s.views.map(
              (v) =>
                html`<li class=${v.visible ? '' : 'hidden'}>
                  <code>${v.id}</code>${v.parent ? html` ⊂ <code>${v.parent}</code>` : nothing}
                  <div class="url">${v.url}</div>
                </li>`,
            )}
          </ol>
        </section>
      `,
      this.root,
    );
  }
}
