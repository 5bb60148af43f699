import { startOwnActivityList } from '../shared/own-activity-list.ts';

// The member's own posts by title; a row opens the post in the editor, which fires "initdata"
// here after it published, stopped or deleted the post, so that the list loads again.
startOwnActivityList({
  handler: 'Me_ArticleList.ashx',
  numberField: 'A_NO',
  nameField: 'A_TITLE',
  opens: { id: 'createArticle', url: (no) => `createArticle.html?cmd=Update&No=${encodeURIComponent(no)}` },
  reloadOn: 'initdata',
});
