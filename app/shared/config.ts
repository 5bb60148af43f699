// The configuration object of the app. Its addresses are settings of the build, handed to every
// view by the script "/config.js" that each page loads before its module; without it (a page
// opened on its own) they fall back to the address the page was loaded from.

export interface RambloConfig {
  /** Base address of the web service, ends with "/". */
  HTTPDomain: string;
  /** Base address of stored pictures and files, without a trailing "/". */
  HTTPDomainUpload: string;
  /** Base address of the browser pages behind share links, ends with "/". */
  ShareWebUrl: string;
  /** Upload address of itinerary pictures; takes the same form as the picture upload handler. */
  UPServerUrl: string;
  /** Width in pixels to which pictures are compressed before upload. */
  UpCompressImagesWidth: number;
}

type Settings = Partial<Omit<RambloConfig, 'UpCompressImagesWidth'>>;

function load(): RambloConfig {
  const settings = ((globalThis as { RAMBLO_SETTINGS?: Settings }).RAMBLO_SETTINGS ?? {}) as Settings;
  const origin = globalThis.location?.origin ?? 'http://localhost';
  const withSlash = (s: string) => (s.endsWith('/') ? s : `${s}/`);
  const HTTPDomain = withSlash(settings.HTTPDomain ?? `${origin}/`);
  return Object.freeze({
    HTTPDomain,
    HTTPDomainUpload: (settings.HTTPDomainUpload ?? origin).replace(/\/+$/, ''),
    ShareWebUrl: withSlash(settings.ShareWebUrl ?? `${origin}/`),
    UPServerUrl: settings.UPServerUrl ?? `${HTTPDomain}Ramblo.RambloWebService/uploadFile.ashx`,
    UpCompressImagesWidth: 1024,
  });
}

export const Ramblo: RambloConfig = load();

/** The address of a handler, e.g. handlerUrl("GetActiveView.ashx"). */
export function handlerUrl(name: string): string {
  return `${Ramblo.HTTPDomain}Ramblo.RambloWebService/${name}`;
}
