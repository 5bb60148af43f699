import type { SmsPort } from './port.ts';

// The production adapter: one POST per message to the gateway named by the settings, with the
// key as a bearer token, the body {"phone", "text"} as JSON; any 2xx answer means sent. Errors
// name the status only: the body of a request carries the code.

const GATEWAY_TIMEOUT_MS = 10_000;

export function gatewaySms(url: string, key: string, fetcher: typeof fetch = fetch): SmsPort {
  return {
    async send(phone, text) {
      const response = await fetcher(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: `Bearer ${key}` },
        body: JSON.stringify({ phone, text }),
        signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
      });
      await response.body?.cancel();
      if (!response.ok) throw new Error(`SMS gateway answered HTTP ${response.status}`);
    },
  };
}
