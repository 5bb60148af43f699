// The 60-second countdown of a text-message code button: after a code was sent, the button shows
// 59 down to 1, one second each, then its label again. Kept apart from the page so that it can be
// run against a fake clock.

export const CODE_BUTTON_LABEL = '获得验证码';
export const COUNTDOWN_START = 60;
export const COUNTDOWN_STEP_MS = 1000;

export interface CountdownView {
  /** The text of the button. */
  label(text: string): void;
  /** The disabled look of the button. */
  disabled(on: boolean): void;
}

export interface Timers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export class CodeCountdown {
  private counter = COUNTDOWN_START;
  private timer: unknown = null;

  constructor(
    private readonly view: CountdownView,
    private readonly timers: Timers = {
      setInterval: (cb, ms) => globalThis.setInterval(cb, ms),
      clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
    },
  ) {}

  /** Whether a countdown runs (taps on the button are then ignored). */
  get running(): boolean {
    return this.timer !== null;
  }

  /** Starts at once: the button shows "59" as soon as the code has been sent. */
  start(): void {
    if (this.running) return;
    this.view.disabled(true);
    this.step();
    this.timer = this.timers.setInterval(() => this.step(), COUNTDOWN_STEP_MS);
  }

  private step(): void {
    this.counter -= 1;
    if (this.counter > 0) {
      this.view.label(String(this.counter));
      return;
    }
    this.timers.clearInterval(this.timer);
    this.timer = null;
    this.counter = COUNTDOWN_START;
    this.view.label(CODE_BUTTON_LABEL);
    this.view.disabled(false);
  }
}
