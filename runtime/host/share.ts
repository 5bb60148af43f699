// Stand-ins of the phone's share services. Nothing leaves the device: every message sent is kept,
// so that a test (through the device control) can read what a screen shared.

import type { HostShareProvider, ShareMessage } from '../api/share.ts';
import { provideService } from './services.ts';

/** A message as a share service received it. */
export interface SharedMessage extends ShareMessage {
  service: string;
}

const SERVICES = [
  { id: 'weixin', description: '微信' },
  { id: 'sinaweibo', description: '新浪微博' },
  { id: 'qq', description: 'QQ' },
] as const;

const authorised = new Set<string>();
const sent: SharedMessage[] = [];

const provider: HostShareProvider = {
  list: () => SERVICES.map((s) => ({ ...s })),
  isAuthorised: (id) => authorised.has(id),
  authorize: async (id) => {
    authorised.add(id);
  },
  send: async (id, message) => {
    // Copied on arrival, so that nothing the view changes later alters the record.
    sent.push({ service: id, ...(JSON.parse(JSON.stringify(message)) as ShareMessage) });
  },
};

/** Every message shared since the device page loaded, in order. */
export function sharedMessages(): SharedMessage[] {
  return JSON.parse(JSON.stringify(sent)) as SharedMessage[];
}

export function installShareServices(): void {
  provideService('share', provider);
}
