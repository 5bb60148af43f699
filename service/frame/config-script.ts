import { ownOrigin } from '../origin.ts';
import type { Settings } from '../settings.ts';
import { frameWide } from './plugin.ts';
import { SERVICE_PREFIX } from './prefix.ts';

/**
 * `/config.js`, the configuration object of every view: base addresses from the settings, or this
 * service under a host the settings allow.
 */
export const configScript = frameWide<{ settings: Settings }>(async (app, { settings }) => {
  app.get('/config.js', async (req, reply) => {
    const origin = ownOrigin(req, settings);
    const config = {
      HTTPDomain: settings.httpDomain || `${origin}/`,
      HTTPDomainUpload: settings.httpDomainUpload || origin,
      ShareWebUrl: settings.shareWebUrl || `${origin}/`,
      UPServerUrl: settings.upServerUrl || `${origin}${SERVICE_PREFIX}uploadFile.ashx`,
    };
    // Every page waits for this script before its module runs: the browser keeps it a few minutes
    // (it changes only with the settings, at a restart) instead of asking again for each view.
    void reply.header('Cache-Control', 'private, max-age=300').type('text/javascript; charset=utf-8');
    const downloads = { android: settings.downloadAndroidUrl, appStore: settings.downloadAppStoreUrl };
    return (
      `globalThis.RAMBLO_SETTINGS = ${JSON.stringify(config)};\n` +
      `globalThis.DOWNLOAD_SETTINGS = ${JSON.stringify(downloads)};\n`
    );
  });
});
