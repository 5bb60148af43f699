import { startCoverList } from '../posts/post-lists.ts';

// The published posts linked to a club (query `No`), opened by the club page.
startCoverList('Club_ArticleList.ashx', 'No', 0);
