import { text, z } from '../../fields.ts';
import { isIssuedPicture } from '../../media/pictures.ts';
import { defineHandler, me, memberAccess } from '../../registry.ts';
import { Refusal, ok } from '../../reply.ts';
import { keyedCall, requestKey, writeOnce } from '../../request-keys.ts';
import { wallClock } from '../../rules/time.ts';
import { TEXT_MAX } from '../../../contract/field-limits.ts';

// The feedback page: the member's question or opinion, optional screenshots (uploaded first like
// every picture, then named here by their stored paths) and an optional QQ number or e-mail
// address. It is kept for the team to read.

export const feedbackMessages = {
  noText: '请填写问题和意见',
  tooManyPictures: '最多附5张图片',
  foreignPicture: '图片不是您上传的，请重新选择',
} as const;

export const MAX_FEEDBACK_PICTURES = 5;

const SEND_FEEDBACK = 'Me_Feedback.ashx';

export const sendFeedback = defineHandler({
  name: SEND_FEEDBACK,
  methods: ['POST'],
  access: memberAccess,
  fields: z.object({
    content: text(TEXT_MAX.feedback),
    contact: text(TEXT_MAX.feedbackContact).default(''),
    /** Stored picture paths joined by ","; empty for none. */
    pictures: text(4000).default(''),
    requestkey: requestKey(),
  }),
  run: async (input, ctx) => {
    const member = me(ctx);
    const content = input.content.replace(/\r\n?/g, '\n').trim();
    if (content === '') throw new Refusal(feedbackMessages.noText);
    const pictures = input.pictures
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p !== '');
    if (pictures.length > MAX_FEEDBACK_PICTURES) throw new Refusal(feedbackMessages.tooManyPictures);
    for (const picture of pictures) {
      if (!(await isIssuedPicture(ctx.db, picture, member.IDX)))
        throw new Refusal(feedbackMessages.foreignPicture);
    }
    // One feedback per filling of the page: a try sent again after a lost reply is kept once.
    return writeOnce(ctx.db, keyedCall(ctx, SEND_FEEDBACK, input.requestkey), ctx.now(), async (trx) => {
      await trx
        .insertInto('Feedback')
        .values({
          FB_MEMBERIDX: member.IDX,
          FB_TEXT: content,
          FB_CONTACT: input.contact.trim(),
          FB_PICTURES: pictures.join(','),
          FB_CREATETIME: wallClock(),
        })
        .execute();
      return ok();
    });
  },
});
