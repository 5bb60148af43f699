import { startCoverList } from '../posts/post-lists.ts';

// A member's published posts (query `No`), opened by the member page.
startCoverList('Member_ArticleList.ashx', 'No', 200);
