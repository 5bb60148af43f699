import { startCoverList } from '../posts/post-lists.ts';

// The published posts linked to an activity (query `ActiveNo`), opened by the activity page.
startCoverList('GetActiveArticleList.ashx', 'ActiveNo', 200);
