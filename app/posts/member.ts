import { handlerUrl } from '../shared/config.ts';
import { requestReply } from '../shared/service.ts';
import type { ServiceReply } from '../shared/service.ts';

/** The logged-in member as the post screens need him: number, nickname and avatar. */
export interface PostAuthor {
  M_NO: string;
  M_NICKNAME: string;
  M_ICON: string;
}

/** "Me_GetLoginUserInfo.ashx": the reply as it came (rejects on a transport failure). */
export function loadAuthor(): Promise<ServiceReply<PostAuthor>> {
  return requestReply<PostAuthor>('GET', handlerUrl('Me_GetLoginUserInfo.ashx'));
}
