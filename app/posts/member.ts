import type { OwnMember } from '../../contract/members.ts';
import { requestReply } from '../shared/service.ts';
import type { ServiceReply } from '../shared/service.ts';

/** "Me_GetLoginUserInfo.ashx": the reply as it came (rejects on a transport failure). */
export function loadAuthor(): Promise<ServiceReply<OwnMember>> {
  return requestReply('GET', 'Me_GetLoginUserInfo.ashx', {});
}
