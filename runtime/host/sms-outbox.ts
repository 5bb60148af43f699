// The developer panel's text-message outbox: the messages the service would have sent (codes of
// registration, recovery and binding), read from the service's development route. The route
// exists only while the service runs with SMS_OUTBOX=1.

import { html, nothing, render } from 'lit-html';
import { addPanelSection } from './panel.ts';

/** The service's development route (service/sms/index.ts, OUTBOX_ROUTE). */
const OUTBOX_URL = '/dev/sms-outbox';
const POLL_MS = 3000;

interface OutboxMessage {
  phone: string;
  text: string;
  time: string;
}

type OutboxState =
  | { kind: 'loading' }
  | { kind: 'off' }
  | { kind: 'elsewhere' }
  | { kind: 'failed' }
  | { kind: 'ok'; messages: OutboxMessage[] };

function isMessage(value: unknown): value is OutboxMessage {
  const m = value as Partial<OutboxMessage> | null;
  return typeof m?.phone === 'string' && typeof m.text === 'string' && typeof m.time === 'string';
}

async function readOutbox(): Promise<OutboxState> {
  try {
    const response = await fetch(OUTBOX_URL, { cache: 'no-store' });
    if (response.status === 404) return { kind: 'off' };
    if (response.status === 403) return { kind: 'elsewhere' };
    if (!response.ok) return { kind: 'failed' };
    const body = (await response.json()) as { messages?: unknown };
    const messages = Array.isArray(body.messages) ? body.messages.filter(isMessage) : [];
    return { kind: 'ok', messages };
  } catch {
    return { kind: 'failed' };
  }
}

function draw(body: HTMLElement, state: OutboxState, refresh: () => void): void {
  const content = (() => {
    switch (state.kind) {
      case 'loading':
        return html`<div class="hint">读取中…</div>`;
      case 'off':
        return html`<div class="hint">发件箱未开启：服务以 SMS_OUTBOX=1 启动后可见。</div>`;
      case 'elsewhere':
        return html`<div class="hint">发件箱只对运行服务的电脑开放：请在那台电脑上打开设备页。</div>`;
      case 'failed':
        return html`<div class="error">读取发件箱失败</div>`;
      case 'ok':
        return state.messages.length === 0
          ? html`<div class="hint">没有短信</div>`
          : html`<ol class="views sms-outbox">
              ${state.messages.map(
                (m) =>
                  html`<li>
                    <code>${m.phone}</code>
                    <div>${m.text}</div>
                    <div class="url">${m.time}</div>
                  </li>`,
              )}
            </ol>`;
    }
  })();
  render(
    html`${content}
      <div>
        ${state.kind === 'off' ? nothing : html`<button type="button" @click=${refresh}>刷新</button>`}
      </div>`,
    body,
  );
}

/** Adds the outbox section to the developer panel; it reads the outbox every few seconds. */
export function installSmsOutboxPanel(): void {
  addPanelSection('短信发件箱', (body) => {
    const refresh = async (): Promise<void> => {
      const state = await readOutbox();
      draw(body, state, () => void refresh());
      // Without the outbox there is nothing to watch for.
      if (state.kind === 'off') window.clearInterval(timer);
    };
    const timer = window.setInterval(() => {
      if (document.visibilityState === 'visible') void refresh();
    }, POLL_MS);
    draw(body, { kind: 'loading' }, () => void refresh());
    void refresh();
  });
}
