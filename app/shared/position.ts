import { runtime } from '../../runtime/api/index.ts';
import type { PositionFix } from '../../runtime/api/index.ts';
import { handlerUrl } from './config.ts';
import { GetAjaxGetLoadData, isOffline } from './service.ts';
import type { FailedRequest, ServiceReply } from './service.ts';

/** The query of a position fix: LAT, LONG, HEIGHT and address, in this order, URL-encoded. */
export function positionQuery(fix: PositionFix): string {
  const altitude = Number.isFinite(fix.altitude) ? String(fix.altitude) : '';
  return (
    `LAT=${encodeURIComponent(fix.latitude)}&LONG=${encodeURIComponent(fix.longitude)}` +
    `&HEIGHT=${encodeURIComponent(altitude)}&address=${encodeURIComponent(fix.address ?? '')}`
  );
}

/**
 * One position fix sent to a handler with the four position fields first and then `extra` (a
 * text beginning with "&", or ""). `onFixFailed` runs when the runtime cannot fix the position.
 */
export function sendPositionFix(
  handler: string,
  extra: string,
  onReply: (reply: ServiceReply) => void,
  onFailure: (request: FailedRequest) => void,
  onFixFailed: (error: Error) => void,
): void {
  runtime.geolocation.currentPosition('baidu').then(
    (fix) =>
      GetAjaxGetLoadData(
        `${handlerUrl(handler)}?${positionQuery(fix)}${extra}`,
        '',
        'get',
        onReply,
        onFailure,
      ),
    (error: unknown) => onFixFailed(error instanceof Error ? error : new Error(String(error))),
  );
}

/** The phone's position report: nothing is shown, whatever happens, but the offline toast. */
export function reportPosition(): void {
  if (isOffline()) return;
  sendPositionFix(
    'UpdateMemberMap.ashx',
    '',
    () => {},
    () => {},
    () => {},
  );
}
