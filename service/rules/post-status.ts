// Which status changes the author of a post may ask for: publishing a post that is not published
// and stopping a published one. In review, failed review and cancelled are the service's own
// states; a post in one of them cannot be moved by its author, and no author can reach them.

import { POST_STATUS_TEXT, PostStatus } from '../../contract/codes.ts';
import type { PostStatusCode } from '../../contract/codes.ts';

/** From each state, the states its author may move the post to. */
export const ALLOWED_POST_STATUS_CHANGES: Readonly<Record<PostStatusCode, readonly PostStatusCode[]>> = {
  [PostStatus.draft]: [PostStatus.published],
  [PostStatus.inReview]: [],
  [PostStatus.failedReview]: [],
  [PostStatus.published]: [PostStatus.draft],
  [PostStatus.cancelled]: [],
};

const ACTION: Readonly<Partial<Record<PostStatusCode, string>>> = {
  [PostStatus.published]: '发布',
  [PostStatus.draft]: '停止发布',
};

function isPostStatus(code: number): code is PostStatusCode {
  return Object.prototype.hasOwnProperty.call(ALLOWED_POST_STATUS_CHANGES, code);
}

/** Why the change from `from` to `to` is refused, or null when the author may make it. */
export function postStatusChangeRefusal(from: number, to: number): string | null {
  const action = isPostStatus(to) ? ACTION[to] : undefined;
  if (action === undefined) return '不能设置为这个风采状态';
  if (!isPostStatus(from)) return `风采状态未知，不能${action}`;
  if ((ALLOWED_POST_STATUS_CHANGES[from] as readonly number[]).includes(to)) return null;
  if (from === to) return `风采已经是“${POST_STATUS_TEXT[from]}”状态`;
  return `风采当前为“${POST_STATUS_TEXT[from]}”状态，不能${action}`;
}
