import { startMemberActivityList } from '../shared/member-lists.ts';

// The activities the member of the member page created.
startMemberActivityList('Member_ActiveList.ashx');
