import { startMemberClubList } from '../shared/member-lists.ts';

// The clubs of the member of the member page.
startMemberClubList();
