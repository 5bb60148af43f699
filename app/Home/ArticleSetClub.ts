import { startChoicePage } from '../posts/setting-page.ts';

// The club a post is linked to: one of the member's clubs, or none.
startChoicePage({
  handler: 'Me_ClubList.ashx',
  rows: (data) => (Array.isArray(data) ? data : []).map((c) => ({ text: c.C_NAME, value: c.C_CLUBNO })),
  current: (r) => r.A_CLUBNO,
  choose: (r, row) => ({ ...r, A_CLUBNO: row.value }),
});
