import { startMemberActivityList } from '../shared/member-lists.ts';

// The activities the member of the member page joined.
startMemberActivityList('Member_JoinActiveList.ashx');
