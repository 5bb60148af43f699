import { startChoicePage } from '../posts/setting-page.ts';

// The activity a post is linked to: one of those the member signed up for, or none.
startChoicePage({
  handler: 'Me_SignUpActiveList.ashx',
  rows: (data) =>
    (Array.isArray(data) ? data : []).map((a) => ({ text: a.ASO_ACTIVENAME, value: a.ASO_ACTIVENO })),
  current: (r) => r.A_ACTIVENO,
  choose: (r, row) => ({ ...r, A_ACTIVENO: row.value }),
});
