// The texts with which the account handlers refuse a call. The ones the app itself also shows
// ("手机号没有注册", "手机号不存在!") are worded as the app words them.

export const accountMessages = {
  badPhone: '请输入正确的手机号',
  phoneTaken: '该手机号已注册',
  phoneUnknown: '手机号没有注册',
  phoneMissing: '手机号不存在!',
  loginIdMismatch: '登录帐号须是注册的手机号',
  badSalt: '盐值无效，请重新注册',
  emptyPassword: '密码不能为空',
  wrongLogin: '手机号或密码错误',
  tooManyLogins: '登录失败次数过多，请15分钟后再试',
  tooManyPasswordTries: '密码错误次数过多，请15分钟后再试',
  wrongOldPassword: '原密码错误',
  noPassword: '您的帐号还没有设置密码，请用“忘记密码”设置',
  codeMissing: '请输入验证码',
  codeNotSent: '请先获取验证码',
  codeWrong: '验证码错误',
  codeExpired: '验证码已过期，请重新获取',
  codeUsed: '验证码已失效，请重新获取',
  codeTooManyFails: '验证码错误次数过多，请重新获取',
  codePerMinute: '获取验证码太频繁，请1分钟后再试',
  codePerHour: '该手机号1小时内获取验证码已达5次，请稍后再试',
  codesPerAddress: '您的网络1小时内获取验证码次数过多，请稍后再试',
  codesBusy: '验证码发送繁忙，请稍后再试',
  smsNotConfigured: '短信服务未配置，暂时无法发送验证码',
  smsFailed: '短信发送失败，请稍后再试',
} as const;
