// The phone's share services (WeChat, Sina Weibo, QQ) as a screen sees them. The runtime lists the
// services it has; each may need an authorisation before it sends. In the browser the device page
// provides stand-ins under the host service "share" (runtime/host/share.ts).

/** What a share service sends; `href` is left out where a service takes the link in the text. */
export interface ShareMessage {
  title: string;
  content: string;
  thumbs: string[];
  pictures: string[];
  href?: string;
  extra?: { scene: string };
}

/** Why an authorisation or a send failed, as the service reports it. */
export interface ShareFailure {
  code: number;
  message: string;
}

export interface ShareService {
  /** "weixin", "sinaweibo", "qq". */
  readonly id: string;
  /** The display name, e.g. "微信". */
  readonly description: string;
  /** Whether the service is authorised already (read anew on every access). */
  readonly authenticated: boolean;
  /** Rejects with a ShareFailure. */
  authorize(): Promise<void>;
  /** Rejects with a ShareFailure. */
  send(message: ShareMessage): Promise<void>;
}

export interface Share {
  /** The share services of the phone; none when it has none. */
  services(): Promise<ShareService[]>;
}

/** The shape in which the device page provides its stand-in services. */
export interface HostShareProvider {
  list(): { id: string; description: string }[];
  isAuthorised(id: string): boolean;
  authorize(id: string): Promise<void>;
  send(id: string, message: ShareMessage): Promise<void>;
}

function failure(error: unknown): ShareFailure {
  const e = error as Partial<ShareFailure> | null;
  return { code: typeof e?.code === 'number' ? e.code : -1, message: String(e?.message ?? error) };
}

export function createShare(lookup: () => unknown): Share {
  return {
    async services() {
      const provider = lookup() as HostShareProvider | null;
      if (!provider) return [];
      return provider.list().map(({ id, description }) => ({
        id: String(id),
        description: String(description),
        get authenticated() {
          return provider.isAuthorised(id);
        },
        authorize: () =>
          Promise.resolve(provider.authorize(id)).catch((e: unknown) => {
            throw failure(e);
          }),
        send: (message: ShareMessage) =>
          Promise.resolve(provider.send(id, structuredClone(message))).catch((e: unknown) => {
            throw failure(e);
          }),
      }));
    },
  };
}
