// The texts with which the post handlers refuse a call.

export const postMessages = {
  notFound: '风采不存在或已删除',
  notAuthor: '只有风采的作者可以操作',
  noParagraph: '风采至少需要一个段落',
  pictureNotIssued: '图片不存在，请重新上传',
  activityNotLinkable: '只能关联你报名或管理的活动',
  clubNotLinkable: '只能关联你加入的俱乐部',
  musicUnknown: '没有这首背景音乐',
} as const;
