// The texts with which the sign-up and frequent-contact handlers refuse a call.

export const signUpMessages = {
  notOpen: '该活动当前不在报名中',
  deadlinePassed: '该活动报名已截止',
  clubOnly: '该活动仅限俱乐部成员报名',
  invitedOnly: '该活动仅限受邀用户报名',
  alreadySignedUp: '您已报名该活动，不能重复报名',
  // A rejected sign-up cannot be made again: the organisers are who he can turn to.
  rejected: '您的报名未通过审核，不能再次报名；如有疑问，请联系活动组织者',
  full: '该活动报名人数已满',
  notEnoughPlaces: (left: number) => `报名人数超过剩余名额，还可报名${left}人`,
  noPerson: '最少需要选择一个人员!',
  contactNameEmpty: '联系姓名不能为空',
  contactPhoneEmpty: '联系手机不能为空',
  personNotFound: '参加活动人员不存在或已删除',
  contactNotFound: '联系人不存在或已删除',
  contactNameMissing: '姓名不能为空',
  heightMissing: '儿童和幼儿请填写身高（米）',
  badPersonType: '人员类型不正确',
  badIdType: '证件类型不正确',
  badSex: '性别不正确',
  badAction: '操作类型不正确',
  ownContactUndeletable: '本人信息不能删除',
} as const;
