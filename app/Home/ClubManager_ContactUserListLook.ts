import { startContactList } from '../clubs/contact-list.ts';

// The contact list of the club page, for the club's members.
startContactList('ClubManager_ContactUserListLook.ashx');
