import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { test } from 'node:test';
import { DEVICE_CONTROL_KEY } from '../../runtime/host/control.ts';
import type { ZelumaDevice as DeviceControl } from '../../runtime/host/control.ts';
import { createMember, sessionCookie, startTestService } from './service.ts';
import type { MemberSeed, TestService } from './service.ts';

// The end-to-end harness: each test file starts its own service (own port, own data folder) and
// drives the real app in headless Chromium through the device page, as a member would.

/** Chromium from the setting CHROMIUM or from PATH; never downloaded. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium was not found: install it (Debian: apt-get install chromium) or set CHROMIUM');
}

let browser: Promise<Browser> | null = null;

/** One browser per test file, shared by its tests; each test gets its own context (cookies). */
export function sharedBrowser(): Promise<Browser> {
  browser ??= chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return browser;
}

export async function closeSharedBrowser(): Promise<void> {
  if (browser) await (await browser).close();
  browser = null;
}

export interface DeviceOptions {
  /** System name of the runtime ("Android" by default). */
  os?: string;
  /** Start arguments of the app (a link-scheme address). */
  args?: string;
  online?: boolean;
  /** Logs a new member in before the app starts (until the login screen exists). */
  loggedIn?: boolean | MemberSeed;
  /** An existing service to start against (a second phone); a new one of its own otherwise. */
  service?: TestService;
}

export class Device {
  constructor(
    readonly service: TestService,
    readonly context: BrowserContext,
    readonly page: Page,
    readonly memberIdx: number | null,
  ) {}

  /**
   * Calls the device page's control object, as the developer panel would. `call` runs in the page,
   * so it sees nothing of the test but `arg` (a value the browser can copy).
   */
  control<R, A = undefined>(call: (device: DeviceControl, arg: A) => R, arg?: A): Promise<Awaited<R>> {
    return this.page.evaluate(
      ([key, source, value]) => {
        const device = (window as unknown as Record<string, DeviceControl>)[key];
        return new Function('device', 'arg', `return (${source})(device, arg)`)(device, value);
      },
      [DEVICE_CONTROL_KEY, call.toString(), arg] as const,
    ) as Promise<Awaited<R>>;
  }

  /**
   * The frame of a view, waiting until the view exists and its page has loaded (a hidden view
   * created ahead holds only the empty first document until its page's turn comes).
   */
  async view(id: string): Promise<Frame> {
    const selector = `iframe[data-view-id="${id}"]`;
    await this.page.waitForFunction(
      (s) => {
        const doc = document.querySelector<HTMLIFrameElement>(s)?.contentDocument;
        return (
          doc !== null && doc !== undefined && doc.URL !== 'about:blank' && doc.readyState === 'complete'
        );
      },
      selector,
      { polling: 50 },
    );
    const frame = await (await this.page.waitForSelector(selector, { state: 'attached' })).contentFrame();
    if (!frame) throw new Error(`view ${id} has no frame`);
    return frame;
  }

  async viewExists(id: string): Promise<boolean> {
    return (await this.page.$(`iframe[data-view-id="${id}"]`)) !== null;
  }

  async visibleViews(): Promise<string[]> {
    return (await this.control((d) => d.views())).filter((v) => v.visible).map((v) => v.id);
  }

  async isVisible(id: string): Promise<boolean> {
    return (await this.visibleViews()).includes(id);
  }

  /** Waits until the condition holds, polling; fails with the message after the time-out. */
  // Generous by default: with several browsers and services running at once a screen can take
  // seconds, and a wait costs that long only when the condition never holds.
  async until(condition: () => Promise<boolean>, message: string, timeoutMs = 15_000): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (!(await condition())) {
      if (Date.now() > end) throw new Error(`timed out: ${message}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  async toasts(): Promise<string[]> {
    return this.control((d) => d.toasts());
  }

  /** Taps a button of the launch view's tab bar by its label. */
  async tapTab(label: '活动' | '风采' | '俱乐部' | '我'): Promise<void> {
    const launch = await this.view('index');
    await launch.locator('#tabbar .tab-item', { hasText: label }).click();
  }

  async pressBack(): Promise<void> {
    await this.control((d) => d.pressBack());
  }

  /** Requests the service received, by handler name. */
  handlerCalls(name: string): string[] {
    return this.requests.filter((u) => u.includes(`/Ramblo.RambloWebService/${name}`));
  }

  readonly requests: string[] = [];

  /** Further phones started against this device's service, closed with it by `scenario`. */
  readonly companions: Device[] = [];

  /** Starts another phone with the app against the same service (another member's, say). */
  async anotherDevice(options: Omit<DeviceOptions, 'service'> = {}): Promise<Device> {
    const other = await startDevice({ ...options, service: this.service });
    this.companions.push(other);
    return other;
  }
}

/**
 * Starts a service (unless one is given), a browser context and the device page with the app
 * launched.
 */
export async function startDevice(options: DeviceOptions = {}): Promise<Device> {
  const service = options.service ?? (await startTestService({ listen: true }));
  const context = await (
    await sharedBrowser()
  ).newContext({ viewport: { width: 1200, height: 900 }, reducedMotion: 'reduce' });
  let memberIdx: number | null = null;
  if (options.loggedIn) {
    memberIdx = await createMember(service.db, options.loggedIn === true ? {} : options.loggedIn);
    const cookie = await sessionCookie(service.db, memberIdx);
    await context.addCookies([{ name: cookie.name, value: cookie.value, url: service.url }]);
  }
  const page = await context.newPage();
  const device = new Device(service, context, page, memberIdx);
  page.on('request', (req) => device.requests.push(req.url()));
  page.on('pageerror', (error) => console.error('page error:', error.message));

  const query = new URLSearchParams({ os: options.os ?? 'Android' });
  if (options.args !== undefined) query.set('args', options.args);
  if (options.online === false) query.set('online', '0');
  await page.goto(`${service.url}/device/?${query}`);
  await device.view('index');
  return device;
}

/**
 * One end-to-end story: a fresh service and device for the body, a screenshot in test-results/
 * when it fails, everything closed afterwards.
 */
export function scenario(
  name: string,
  options: DeviceOptions,
  body: (device: Device) => Promise<void>,
): void {
  test(name, async () => {
    const device = await startDevice(options);
    try {
      await body(device);
    } catch (error) {
      const dir = path.resolve('test-results');
      fs.mkdirSync(dir, { recursive: true });
      const file = path.join(dir, `${name.replace(/[^\w\u4e00-\u9fff-]+/g, '_').slice(0, 80)}.png`);
      await device.page.screenshot({ path: file }).catch(() => {});
      for (const [n, other] of device.companions.entries()) {
        await other.page.screenshot({ path: file.replace(/\.png$/, `-${n + 2}.png`) }).catch(() => {});
      }
      throw error;
    } finally {
      for (const other of device.companions) await other.context.close();
      await device.context.close();
      await device.service.close();
    }
  });
}
