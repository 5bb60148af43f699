// The texts the service answers with when it refuses a call. Handlers use these, so that one
// wording holds everywhere and a test can name what it expects.

export const messages = {
  notLoggedIn: '请先登录',
  unknownHandler: '没有这个接口',
  wrongMethod: '请求方式不对',
  internal: '系统繁忙，请稍后再试',
  // A statement the schema refused: trying again gives the same answer, so the member is told so.
  linkedRecord: '该记录与其他记录相关联，无法完成此操作',
  duplicateRecord: '该记录已经存在，不能重复保存',
  rejectedRecord: '提交的内容不符合要求，无法保存',
  badField: (field: string) => `参数错误：${field}`,
  tooLarge: '提交的内容太大',
  badRequest: '请求的格式不对或内容不完整',
  addressTooLong: '请求的地址太长',
  timedOut: '请求超时，请重试',
  noRight: '没有权限',
  activityNotFound: '活动不存在或已删除',
  activityNotPublic: '该活动暂未公开',
  recordNotFound: '记录不存在或已删除',
  notActivityManager: '只有活动的创建人和管理员可以操作',
} as const;
