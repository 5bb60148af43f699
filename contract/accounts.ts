import type { FieldValue, NoData } from './reply.ts';

// The login, registration, password and session handlers. Passwords travel only as MD5 digests
// with the account's salt; phone numbers and codes as typed.

/** The salt of an account or a new one: the app digests the password with it. */
export interface Salt {
  slat: string;
}

/** The member whose session the login check found: the phone keeps his number for offline use. */
export interface LoginCheck {
  M_NO: string;
}

/** The fields that name an outside account and prove it with the provider's token. */
interface OutsideAccountFields {
  M_TYPE: FieldValue;
  M_LOGINID: FieldValue;
  openid: FieldValue;
  access_token: FieldValue;
}

export interface AccountHandlers {
  'CheckLogin.ashx': { fields: { rnd?: FieldValue }; reply: LoginCheck };
  'logout.ashx': { fields: object; reply: NoData };
  'Login.ashx': {
    fields: { password: FieldValue; phone: FieldValue; rememberpwd?: FieldValue };
    reply: NoData;
  };
  'getLoginslat.ashx': { fields: { M_LOGINID?: FieldValue }; reply: Salt };
  'getrandslatParam.ashx': { fields: object; reply: Salt };
  'getUserslat.ashx': { fields: object; reply: Salt };
  'sendRegSMSCode.ashx': { fields: { phoneno?: FieldValue }; reply: NoData };
  'register.ashx': {
    fields: {
      M_PHONENO: FieldValue;
      M_PHONECODE?: FieldValue;
      M_NAME?: FieldValue;
      nickname?: FieldValue;
      M_LOGINID: FieldValue;
      M_LOGINIDPWD: FieldValue;
      M_PWDSLAT: FieldValue;
    };
    reply: NoData;
  };
  'sendLostPwdSMSCode.ashx': { fields: { phoneno?: FieldValue }; reply: NoData };
  'lostpwd.ashx': {
    fields: { M_LOGINIDPWD: FieldValue; M_PHONENO: FieldValue; M_PHONECODE?: FieldValue };
    reply: NoData;
  };
  'Me_ManagerChangePwd.ashx': {
    fields: { oldpwd: FieldValue; newpwd: FieldValue; logintype?: FieldValue };
    reply: NoData;
  };
  'LoginOpen.ashx': { fields: OutsideAccountFields; reply: NoData };
  'sendBindOpenPlatformSMSCode.ashx': { fields: { phoneno?: FieldValue }; reply: NoData };
  'BindOpenplatform.ashx': {
    fields: OutsideAccountFields & {
      M_PHONENO: FieldValue;
      M_PHONECODE?: FieldValue;
      headimgurl?: FieldValue;
      nickname?: FieldValue;
      name?: FieldValue;
      sex?: FieldValue;
    };
    reply: NoData;
  };
}
