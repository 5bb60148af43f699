// The texts with which the post handlers refuse a call.

export const postMessages = {
  notFound: '风采不存在或已删除',
  notAuthor: '只有风采的作者可以操作',
  noParagraph: '风采至少需要一个段落',
  pictureNotIssued: '图片不存在，请重新上传',
  activityUnlinked:
    '风采关联的活动已不存在或不再对你开放，已取消关联，其余内容已保存。如需关联活动，请在“风采相关活动”中重新选择。',
  clubUnlinked:
    '风采关联的俱乐部已不存在或你已不在其中，已取消关联，其余内容已保存。如需关联俱乐部，请在“风采相关俱乐部”中重新选择。',
  musicUnknown: '没有这首背景音乐',
} as const;
