import { TEXT_MAX } from '../../../contract/field-limits.ts';
import { randomUUID } from 'node:crypto';
import { idx, idxs, integer, numberOrEmpty, optional, text, z } from '../../fields.ts';
import { defineHandler, me, memberAccess } from '../../registry.ts';
import { ok, Refusal } from '../../reply.ts';
import { ID_DOCUMENT_TYPES, PERSON_TYPES, PersonType } from '../../../contract/codes.ts';
import { wallClock } from '../../rules/time.ts';
import { keyedCall, requestKey, writeOnce } from '../../request-keys.ts';
import type { ChosenPersons, FrequentContact } from '../../../contract/signups.ts';
import { ownContacts, ownContactsAccess, ownSelfContact } from './contacts-store.ts';
import { signUpMessages } from './messages.ts';

// The member's list of frequent contacts: read, chosen for a sign-up, edited and deleted. A member
// reaches only his own contacts; the one that stands for himself is made on first use and cannot
// be deleted.

/** `idxs` as the screens send it, kept as sent (the picker ticks its rows by searching it). */
const idxsText = () =>
  z
    .string()
    .trim()
    .refine((s) => idxs().safeParse(s).success, '不是有效的编号列表');

const idsOf = (s: string | undefined): number[] => (s === undefined ? [] : idxs().parse(s));

export const getOwnContact = defineHandler({
  name: 'GET_IA_MEMBER_ACTIVEUSER_ISMEMBER.ashx',
  methods: ['GET'],
  access: memberAccess,
  fields: z.object({}),
  run: async (_input, ctx) => ok(await ownSelfContact(ctx.db, me(ctx))),
});

export const listContacts = defineHandler({
  name: 'MemberActiveUser_List.ashx',
  methods: ['GET'],
  access: memberAccess,
  fields: z.object({ idxs: optional(idxsText()) }),
  run: async (input, ctx) => {
    // The own contact exists before the list is first shown, also for the me tab's list.
    await ownSelfContact(ctx.db, me(ctx));
    const list = await ownContacts(ctx.db, me(ctx).IDX, null);
    return ok({ list, idxs: input.idxs ?? '' });
  },
});

export function splitByType(userlist: FrequentContact[]): ChosenPersons {
  return {
    userlist,
    usernumgrown: userlist.filter((c) => c.MA_TYPE === PersonType.adult),
    usernumchildren: userlist.filter((c) => c.MA_TYPE === PersonType.child),
    usernumchild: userlist.filter((c) => c.MA_TYPE === PersonType.infant),
  };
}

export const addListContacts = defineHandler({
  name: 'MemberActiveUser_AddList.ashx',
  methods: ['GET'],
  access: ownContactsAccess((input: { idxs?: string }) => idsOf(input.idxs)),
  fields: z.object({ idxs: optional(idxsText()) }),
  run: async (input, ctx) => {
    const userlist = await ownContacts(ctx.db, me(ctx).IDX, idsOf(input.idxs));
    return ok(splitByType(userlist));
  },
});

export const getContact = defineHandler({
  name: 'MemberActiveUser_Get.ashx',
  methods: ['GET'],
  access: ownContactsAccess((input: { IDX: number }) => [input.IDX]),
  fields: z.object({ IDX: idx(), DB_Option_Action_: optional(z.literal('Disp')), rnd: optional(text(64)) }),
  run: async (input, ctx) => {
    const [contact] = await ownContacts(ctx.db, me(ctx).IDX, [input.IDX]);
    if (!contact) throw new Refusal(signUpMessages.contactNotFound);
    return ok(contact);
  },
});

export const deleteContact = defineHandler({
  name: 'MemberActiveUser_Delete.ashx',
  methods: ['GET'],
  access: ownContactsAccess((input: { IDX: number }) => [input.IDX]),
  fields: z.object({ IDX: idx(), DB_Option_Action_: z.literal('Delete') }),
  run: async (input, ctx) => {
    const [contact] = await ownContacts(ctx.db, me(ctx).IDX, [input.IDX]);
    if (!contact) throw new Refusal(signUpMessages.contactNotFound);
    // The screens offer no delete for it; a sign-up always has the member himself to offer.
    if (contact.MA_ISMEMBER === 1) throw new Refusal(signUpMessages.ownContactUndeletable);
    // Persons already signed up keep their copy of the contact's data.
    await ctx.db
      .deleteFrom('FrequentContact')
      .where('IDX', '=', contact.IDX)
      .where('MA_MEMBERIDX', '=', me(ctx).IDX)
      .execute();
    return ok();
  },
});

/** Heights are in metres; a child is never taller than this. */
const MAX_HEIGHT_METRES = 3;

const SAVE_CONTACT = 'MemberActiveUser_Update.ashx';

export const saveContact = defineHandler({
  name: SAVE_CONTACT,
  methods: ['POST'],
  access: ownContactsAccess((input: { IDX: number }) => [input.IDX]),
  fields: z.object({
    DB_Option_Action_: z.enum(['Insert', 'Update']),
    IDX: idx(),
    MA_TYPE: integer(),
    MA_HEIGHT: numberOrEmpty(),
    MA_NAME: text(TEXT_MAX.name),
    MA_IDTYPE: optional(integer()),
    MA_ID: optional(text(TEXT_MAX.idNumber)),
    MA_PHONENO: optional(text(TEXT_MAX.phone)),
    MA_SEX: integer(),
    requestkey: requestKey(),
  }),
  run: async (input, ctx) => {
    const member = me(ctx);
    const insert = input.DB_Option_Action_ === 'Insert';
    if (insert !== (input.IDX === 0)) throw new Refusal(signUpMessages.badAction);
    if (!(PERSON_TYPES as readonly number[]).includes(input.MA_TYPE))
      throw new Refusal(signUpMessages.badPersonType);
    const idType = input.MA_IDTYPE ?? 0;
    if (!(ID_DOCUMENT_TYPES as readonly number[]).includes(idType))
      throw new Refusal(signUpMessages.badIdType);
    if (input.MA_SEX !== 0 && input.MA_SEX !== 1) throw new Refusal(signUpMessages.badSex);
    const name = input.MA_NAME.trim();
    if (name === '') throw new Refusal(signUpMessages.contactNameMissing);
    // The editor hides the height of an adult but still posts what was typed before: an adult has none.
    let height = 0;
    if (input.MA_TYPE !== PersonType.adult) {
      height = input.MA_HEIGHT ?? 0;
      if (!(height > 0 && height < MAX_HEIGHT_METRES)) throw new Refusal(signUpMessages.heightMissing);
    }
    const values = {
      MA_TYPE: input.MA_TYPE,
      MA_HEIGHT: height,
      MA_NAME: name,
      MA_IDTYPE: idType,
      MA_ID: (input.MA_ID ?? '').trim(),
      MA_PHONENO: (input.MA_PHONENO ?? '').trim(),
      MA_SEX: input.MA_SEX,
    };
    if (insert) {
      return writeOnce(ctx.db, keyedCall(ctx, SAVE_CONTACT, input.requestkey), ctx.now(), async (trx) => {
        await trx
          .insertInto('FrequentContact')
          .values({
            ...values,
            MA_NO: randomUUID(),
            MA_MEMBERIDX: member.IDX,
            MA_ISMEMBER: 0,
            MA_CREATETIME: wallClock(),
          })
          .execute();
        return ok();
      });
    } else {
      const result = await ctx.db
        .updateTable('FrequentContact')
        .set(values)
        .where('IDX', '=', input.IDX)
        .where('MA_MEMBERIDX', '=', member.IDX)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) throw new Refusal(signUpMessages.contactNotFound);
    }
    return ok();
  },
});

export const contactHandlers = [
  getOwnContact,
  listContacts,
  addListContacts,
  getContact,
  deleteContact,
  saveContact,
];
