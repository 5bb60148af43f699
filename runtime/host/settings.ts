// The device's settings: what the developer panel and the test control change. Start arguments and
// the system name are read by the app only at its start, so the device keeps the values it started
// with apart from the ones set for the next start.

import type { PositionFix } from '../api/types.ts';

export type PositionSetting =
  { kind: 'browser' } | { kind: 'fix'; fix: PositionFix } | { kind: 'fail'; message: string };

export interface DeviceSettings {
  online: boolean;
  position: PositionSetting;
  /** For the next (re)start. */
  startArguments: string;
  /** For the next (re)start. */
  systemName: string;
  /** The page of the launch view. */
  launchUrl: string;
}

export const DEFAULT_SETTINGS: DeviceSettings = {
  online: true,
  position: { kind: 'browser' },
  startArguments: '',
  systemName: 'Android',
  launchUrl: '/index.html',
};

/** Spells the usual system names the usual way; any other name is kept as given. */
export function normaliseSystemName(name: string): string {
  const trimmed = name.trim();
  const known = ['Android', 'iOS'].find((k) => k.toLowerCase() === trimmed.toLowerCase());
  return known ?? trimmed;
}

/**
 * The initial settings from the device page's query: `os` (system name), `args` (start arguments),
 * `online` ("0", "false" or "off" starts without network) and `launch` (another launch page, for
 * trying the runtime on a page of its own).
 */
export function parseDeviceQuery(search: string): DeviceSettings {
  const query = new URLSearchParams(search);
  const settings: DeviceSettings = { ...DEFAULT_SETTINGS };
  const os = query.get('os');
  if (os !== null && os.trim() !== '') settings.systemName = normaliseSystemName(os);
  const args = query.get('args');
  if (args !== null) settings.startArguments = args;
  const online = query.get('online');
  if (online !== null) settings.online = !['0', 'false', 'off', 'no'].includes(online.trim().toLowerCase());
  const launch = query.get('launch');
  if (launch !== null && launch.trim() !== '') settings.launchUrl = launch.trim();
  return settings;
}

export class SettingsStore {
  private value: DeviceSettings;
  private readonly listeners = new Set<() => void>();

  constructor(initial: DeviceSettings) {
    this.value = { ...initial };
  }

  get(): Readonly<DeviceSettings> {
    return this.value;
  }

  update(change: Partial<DeviceSettings>): void {
    this.value = { ...this.value, ...change };
    for (const listener of this.listeners) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
