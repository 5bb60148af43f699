// What the launch screen reads from its start arguments: the activity number of a link-scheme
// start ("zeluma://" followed by the number) or the club of one ("zeluma://club/" followed by
// the club number), or nothing when the app was started without one.

export const LINK_SCHEME = 'zeluma://';

/**
 * On Android the runtime hands the arguments over as a value whose JSON text is read; a text
 * with the scheme loses its first two double quotes. Other systems hand over plain text.
 */
export function activityNoFromStartArguments(systemName: string, args: unknown): string {
  let text: string;
  if (systemName === 'Android') {
    const json = JSON.stringify(args ?? '') ?? '';
    text = json.includes(LINK_SCHEME) ? json.replace('"', '').replace('"', '') : '';
  } else {
    text = args === undefined || args === null ? '' : String(args);
  }
  return text.replace(LINK_SCHEME, '');
}

/** The start argument of a club's page: the scheme, this, then the club number. */
export const CLUB_LINK = 'club/';

// A club number as links carry it: what the service gives out (letters, digits, "-", "_"),
// nothing that could change the address it is put into.
const CLUB_NO = /^[0-9A-Za-z_-]{1,64}$/;

export const isLinkClubNo = (no: string): boolean => CLUB_NO.test(no);

/** The screen a link-scheme start opens over the launch screen, or null for none. */
export type StartTarget = { kind: 'activity'; no: string } | { kind: 'club'; no: string } | null;

/**
 * What the start arguments open: "zeluma://club/<club number>" a club's page, any other text
 * after the scheme an activity's page, as it always did. A club number of another form opens
 * nothing.
 */
export function startTarget(systemName: string, args: unknown): StartTarget {
  const text = activityNoFromStartArguments(systemName, args);
  if (text.startsWith(CLUB_LINK)) {
    const no = text.slice(CLUB_LINK.length);
    return isLinkClubNo(no) ? { kind: 'club', no } : null;
  }
  return text === '' ? null : { kind: 'activity', no: text };
}
