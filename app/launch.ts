// What the launch screen reads from its start arguments: the activity number of a link-scheme
// start ("zeluma://" followed by the number), or "" when the app was started without one.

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
