import { startContactList } from '../clubs/contact-list.ts';

// The contact list of the console, for the club's managers.
startContactList('ClubManager_ContactUserList.ashx');
