import { runtime } from '../../runtime/api/index.ts';
import type { PositionFix } from '../../runtime/api/index.ts';
import type { PositionFields } from '../../contract/console.ts';
import type { FieldsOf, HandlerName, ReplyOf } from '../../contract/handlers.ts';
import { GetAjaxGetLoadData, isOffline } from './service.ts';
import type { CallFields, FailedRequest, ServiceReply } from './service.ts';

/** The fields of a position fix: LAT, LONG, HEIGHT (empty without an altitude) and address. */
export function positionFields(fix: PositionFix): PositionFields {
  return {
    LAT: fix.latitude,
    LONG: fix.longitude,
    HEIGHT: Number.isFinite(fix.altitude) ? String(fix.altitude) : '',
    address: fix.address ?? '',
  };
}

/** The handlers that take a position fix. */
export type PositionHandler = {
  [N in HandlerName]: FieldsOf<N> extends PositionFields ? N : never;
}[HandlerName];

/** What a position handler reads beside the fix. */
export type FieldsBesideFix<N extends PositionHandler> = Omit<FieldsOf<N>, keyof PositionFields>;

/**
 * One position fix sent to a handler with the four position fields first and then `extra`.
 * `onFixFailed` runs when the runtime cannot fix the position.
 */
export function sendPositionFix<N extends PositionHandler>(
  handler: N,
  extra: FieldsBesideFix<N>,
  onReply: (reply: ServiceReply<ReplyOf<N>>) => void,
  onFailure: (request: FailedRequest) => void,
  onFixFailed: (error: Error) => void,
): void {
  runtime.geolocation.currentPosition('baidu').then(
    (fix) =>
      GetAjaxGetLoadData(
        handler,
        // The fix and the rest are together what `N` reads.
        { ...positionFields(fix), ...extra } as CallFields<N>,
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
    {},
    () => {},
    () => {},
    () => {},
  );
}
