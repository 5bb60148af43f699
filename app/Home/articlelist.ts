import { coverRow, openPost } from '../posts/post-lists.ts';
import { pagedList } from '../shared/paged-list.ts';

// The public post list: a child view of the post tab, below its header. Published posts, newest
// first, page by page by IDX window; a tapped row opens the post view.

pagedList({
  handler: 'GetArticleList.ashx',
  scheme: 'window',
  scroller: document.getElementById('scroller') as HTMLElement,
  rows: document.getElementById('rows') as HTMLElement,
  row: (p) => coverRow(p, 'looks'),
  onTap: (p) => openPost(p.A_NO),
  lazyPictures: true,
});
