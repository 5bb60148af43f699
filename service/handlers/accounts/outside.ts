import { NAME_MAX, NICKNAME_MAX } from '../../../contract/members.ts';
import { randomUUID } from 'node:crypto';
import { accountByPhone, isUniqueViolation, requirePhone } from '../../accounts/members.ts';
import type { OutsideClaim, OutsideIdentity, OutsideService } from '../../accounts/outside-verifier.ts';
import { claimMatches, serviceOfType, verifierFor } from '../../accounts/outside-verifier.ts';
import type { Db } from '../../db/connect.ts';
import { integer, text, z } from '../../fields.ts';
import type { HandlerContext } from '../../registry.ts';
import { defineHandler, publicAccess } from '../../registry.ts';
import { Refusal, ok, refuse } from '../../reply.ts';
import { wallClock } from '../../rules/time.ts';
import { issueCode, useCode } from '../../sms/codes.ts';
import { writeTransaction } from '../../db/write-transaction.ts';
import { TEXT_MAX } from '../../../contract/field-limits.ts';

// Logins with an outside account (WeChat, QQ, Sina Weibo) and the binding of such an account to a
// phone number. The access token travels in the query of LoginOpen.ashx as the app sends it; the
// service logs paths only and never stores a token.

/** `code` of a LoginOpen.ashx reply whose account is not yet bound to a phone number. */
export const NOT_BOUND_CODE = 24;

export const outsideMessages = {
  notBound: '该帐号尚未绑定手机号，请先绑定',
  tokenRejected: '第三方帐号验证失败，请重新登录',
  boundElsewhere: '该帐号已绑定其他手机号',
  phoneHasOther: '该手机号已绑定其他同类帐号',
} as const;

const accountId = () => text(128).trim().min(1, '缺少帐号');

/** `M_TYPE`: the service of the account, 1 to 3; any other number is refused by the parser. */
const outsideType = () =>
  integer().transform((n, ctx) => {
    const service = serviceOfType(n);
    if (service === null) {
      ctx.addIssue({ code: 'custom', message: '不支持的登录方式' });
      return z.NEVER;
    }
    return { type: n, service };
  });

const accountFields = {
  M_TYPE: outsideType(),
  M_LOGINID: accountId(),
  openid: accountId(),
  access_token: text(4096).min(1, '缺少凭证'),
};

interface OutsideType {
  type: number;
  service: OutsideService;
}

/** Refuses unless the token proves the account that the app names; answers what it proved. */
async function verifyAccount(
  ctx: HandlerContext,
  input: { M_TYPE: OutsideType; M_LOGINID: string; openid: string; access_token: string },
): Promise<OutsideIdentity> {
  const claim: OutsideClaim = {
    service: input.M_TYPE.service,
    accountKey: input.M_LOGINID,
    openid: input.openid,
  };
  const identity = await verifierFor(ctx.settings.outsideAccounts).identify(
    claim.service,
    input.access_token,
    claim.openid,
  );
  if (!identity || !claimMatches(claim, identity)) throw new Refusal(outsideMessages.tokenRejected);
  return identity;
}

async function boundMember(db: Db, type: number, accountKey: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('OutsideAccount')
    .select('OA_MEMBERIDX')
    .where('M_TYPE', '=', type)
    .where('M_LOGINID', '=', accountKey)
    .executeTakeFirst();
  return row?.OA_MEMBERIDX;
}

/** Logs in the member an outside account is bound to; `code` 24 when it is bound to none. */
export const loginOpen = defineHandler({
  name: 'LoginOpen.ashx',
  methods: ['GET'],
  access: publicAccess,
  fields: z.object(accountFields),
  run: async (input, ctx) => {
    await verifyAccount(ctx, input);
    const memberIdx = await boundMember(ctx.db, input.M_TYPE.type, input.M_LOGINID);
    if (memberIdx === undefined) return refuse(outsideMessages.notBound, NOT_BOUND_CODE);
    await ctx.session.start(memberIdx);
    return ok();
  },
});

/** Sends the code that proves the phone number of a binding. */
export const sendBindOpenPlatformSMSCode = defineHandler({
  name: 'sendBindOpenPlatformSMSCode.ashx',
  methods: ['GET'],
  access: publicAccess,
  fields: z.object({ phoneno: text(TEXT_MAX.phone).optional().default('') }),
  run: async (input, ctx) => {
    await issueCode(ctx, requirePhone(input.phoneno), 'bind');
    return ok();
  },
});

/**
 * The avatar to take over: only the picture the outside service itself reported for the verified
 * account. The `headimgurl` the app posts is what the client says; a forged one (a tracking
 * picture on another host, say) would be shown to every member, so it is never stored.
 */
function outsideAvatar(identity: OutsideIdentity): string {
  const address = (identity.avatar ?? '').trim();
  return /^https?:\/\/[^\s"'<>]+$/i.test(address) && address.length <= 512 ? address : '';
}

/**
 * Binds a verified outside account to the member of a phone number proved by its code, and logs
 * that member in. A phone number without an account gets a member without a password (the
 * password recovery can give him one); he starts with the nickname, sex and avatar of the outside
 * account. An existing member keeps his own and only gains what he lacks.
 */
export const bindOpenplatform = defineHandler({
  name: 'BindOpenplatform.ashx',
  methods: ['POST'],
  access: publicAccess,
  fields: z.object({
    ...accountFields,
    M_PHONENO: text(TEXT_MAX.phone),
    M_PHONECODE: text(TEXT_MAX.smsCode).optional().default(''),
    // Sent by the app from the service's profile; the verified account's own picture is used.
    headimgurl: text(1024).optional().default(''),
    // The outside service's nickname, not typed by the member: kept to the nickname limit.
    nickname: text(256).optional().default(''),
    name: text(NAME_MAX).optional().default(''),
    sex: z.enum(['0', '1']).optional().default('0'),
  }),
  run: async (input, ctx) => {
    const phone = requirePhone(input.M_PHONENO);
    const identity = await verifyAccount(ctx, input);
    await useCode(ctx.db, phone, 'bind', input.M_PHONECODE);

    const type = input.M_TYPE.type;
    const avatar = outsideAvatar(identity);
    const nickname =
      [...input.nickname.trim()].slice(0, NICKNAME_MAX).join('') ||
      `${phone.slice(0, 3)}****${phone.slice(7)}`;
    let memberIdx: number;
    try {
      memberIdx = await writeTransaction(ctx.db, async (trx) => {
        const existing = await accountByPhone(trx, phone);
        const bound = await boundMember(trx, type, input.M_LOGINID);
        if (bound !== undefined) {
          // A second tap of 确定 after a binding that went through just logs in again.
          if (bound === existing?.IDX) return bound;
          throw new Refusal(outsideMessages.boundElsewhere);
        }
        let idx: number;
        if (existing) {
          idx = existing.IDX;
          if (avatar !== '') {
            await trx
              .updateTable('Member')
              .set({ M_ICON: avatar })
              .where('IDX', '=', idx)
              .where('M_ICON', '=', '')
              .execute();
          }
        } else {
          const created = await trx
            .insertInto('Member')
            .values({
              M_NO: randomUUID(),
              M_PHONENO: phone,
              M_NICKNAME: nickname,
              M_NAME: input.name.trim(),
              M_SEX: Number(input.sex),
              M_ICON: avatar,
              M_CREATETIME: wallClock(),
            })
            .returning('IDX')
            .executeTakeFirstOrThrow();
          idx = created.IDX;
        }
        await trx
          .insertInto('OutsideAccount')
          .values({
            OA_MEMBERIDX: idx,
            M_TYPE: type,
            M_LOGINID: input.M_LOGINID,
            OA_OPENID: input.openid,
            OA_CREATETIME: wallClock(),
          })
          .execute();
        return idx;
      });
    } catch (error) {
      // Two bindings raced: for the same outside account, or for two accounts of one service.
      if (isUniqueViolation(error)) {
        const detail = `${String((error as { constraint?: unknown }).constraint)} ${(error as Error).message}`;
        const sameAccount = detail.includes('M_LOGINID') || detail.includes('OutsideAccount_account');
        throw new Refusal(sameAccount ? outsideMessages.boundElsewhere : outsideMessages.phoneHasOther);
      }
      throw error;
    }
    await ctx.session.start(memberIdx);
    return ok();
  },
});

export const outsideHandlers = [loginOpen, sendBindOpenPlatformSMSCode, bindOpenplatform];
