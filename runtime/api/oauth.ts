// The outside-account services as a screen sees them. The device page provides them
// (runtime/host/oauth.ts); every result is parsed here, in the view's own window.

import { OUTSIDE_ACCOUNTS_SERVICE } from '../host/oauth-bridge.ts';
import type { HostOutsideAccounts } from '../host/oauth-bridge.ts';
import type { OutsideAccounts, OutsideAccountService, OutsideAuthResult, OutsideUserInfo } from './types.ts';

function messageOf(reason: unknown): string {
  const message = (reason as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(reason);
}

/** Runs a host call and turns its failure into an Error of this window. */
async function call<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (reason) {
    throw new Error(messageOf(reason));
  }
}

export function createOutsideAccounts(findService: (name: string) => unknown): OutsideAccounts {
  const host = (): HostOutsideAccounts => {
    const found = findService(OUTSIDE_ACCOUNTS_SERVICE) as HostOutsideAccounts | null;
    if (!found) throw new Error('设备不提供第三方帐号登录');
    return found;
  };
  const service = (id: string, description: string): OutsideAccountService => ({
    id,
    description,
    login: () => call(async () => JSON.parse(await host().login(id)) as OutsideAuthResult),
    getUserInfo: () => call(async () => JSON.parse(await host().userInfo(id)) as OutsideUserInfo),
    logout: () => call(() => host().logout(id)),
  });
  return {
    getServices: () =>
      call(async () => {
        const list = JSON.parse(host().services()) as { id: string; description: string }[];
        return list.map((s) => service(String(s.id), String(s.description)));
      }),
  };
}
