import { POST_STATUS_TEXT } from '../../contract/codes.ts';

/** `formatstatus`: the text of a post status; an unknown one as "未知状态" and the value. */
export function postStatusLabel(code: number | string | null | undefined): string {
  const n = typeof code === 'number' ? code : Number(code);
  const text = Number.isInteger(n) ? (POST_STATUS_TEXT as Record<number, string>)[n] : undefined;
  return text ?? `未知状态${code ?? ''}`;
}
