// `formattimedisp`: how long ago a guestbook message was written, in the largest unit that fits.

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

/** The wall-clock text of the service read as a time of the phone's own zone; null if unreadable. */
function localTime(text: string): Date | null {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
}

/** Halves go up; the values here are never negative. */
const roundHalfUp = (x: number) => Math.floor(x + 0.5);

export function formattimedisp(rowtime: string, now: Date = new Date()): string {
  const t = localTime(rowtime);
  if (!t) return '';
  const d = now.getTime() - t.getTime();
  // Less than half a second, or a time still to come (a phone clock behind the service's): a
  // negative difference must not be split into units, where it would wrap into hours.
  if (d < 500) return '刚刚';
  const days = Math.floor(d / DAY_MS);
  let rest = d - days * DAY_MS;
  const hours = Math.floor(rest / HOUR_MS);
  rest -= hours * HOUR_MS;
  const minutes = Math.floor(rest / MINUTE_MS);
  rest -= minutes * MINUTE_MS;
  const seconds = roundHalfUp(rest / 1000);
  let text: string;
  if (days > 365) text = `${roundHalfUp(days / 365)}年`;
  else if (days > 30) text = `${roundHalfUp(days / 30)}月`;
  else if (days > 0) text = `${days}天`;
  else if (hours > 0) text = `${hours}小时`;
  else if (minutes > 0) text = `${minutes}分钟`;
  else if (seconds > 0) text = `${seconds}秒`;
  else return '刚刚';
  return `${text}前`;
}
