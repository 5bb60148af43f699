import type { UploadResult } from '../../../contract/media.ts';
import type { UploadedFile } from '../../registry.ts';
import { z } from '../../fields.ts';
import type { SizeTag, StoredPicture } from '../../media/pictures.ts';
import { pictureMessages, renderSizes, storePictures, uploadFolder } from '../../media/pictures.ts';
import type { HandlerContext } from '../../registry.ts';
import { defineHandler, me, memberAccess } from '../../registry.ts';
import type { ServiceReply } from '../../reply.ts';
import { Refusal, ok } from '../../reply.ts';

// The picture uploads. A single picture comes with `type` "022" under the file key "testdoc";
// the post pictures come with `type` "articleimg", one to five files named "files0" to "files4"
// by their position in the member's selection.

export const SINGLE_FILE_KEY = 'testdoc';
export const MAX_POST_PICTURES = 5;

// The post pictures' upload number carries a "b" in front.
const uid = z
  .string()
  .trim()
  .regex(/^b?\d{1,12}$/, '不是有效编号')
  .optional();

/** The one file of a single-picture upload; any other file in the request is refused. */
function singleFile(files: readonly UploadedFile[]): UploadedFile[] {
  if (files.length === 0) throw new Refusal(pictureMessages.noFile);
  if (files.length !== 1 || files[0].field !== SINGLE_FILE_KEY) throw new Refusal(pictureMessages.wrongFiles);
  return [files[0]];
}

/** The post pictures in their selection order ("files0" first), each position at most once. */
function postFiles(files: readonly UploadedFile[]): UploadedFile[] {
  if (files.length === 0) throw new Refusal(pictureMessages.noFile);
  if (files.length > MAX_POST_PICTURES) throw new Refusal(pictureMessages.wrongFiles);
  const byPosition = new Map<number, UploadedFile>();
  for (const file of files) {
    const m = /^files([0-9])$/.exec(file.field);
    const position = m ? Number(m[1]) : -1;
    if (position < 0 || position >= MAX_POST_PICTURES || byPosition.has(position)) {
      throw new Refusal(pictureMessages.wrongFiles);
    }
    byPosition.set(position, file);
  }
  return [...byPosition.entries()].sort(([a], [b]) => a - b).map(([, file]) => file);
}

/** The phone's name of a file, without any folder and control characters, at most 100 characters. */
export function displayName(filename: string): string {
  const base = filename.split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  return Array.from(base.replace(/[\u0000-\u001f\u007f]/g, '').trim())
    .slice(0, 100)
    .join('');
}

export function uploadResult(
  stored: readonly StoredPicture[],
  filename: string,
  kept: SizeTag,
): UploadResult {
  const first = stored[0].paths;
  return {
    url: first[kept],
    filename,
    newfile: first._newmin,
    bodyfile: first._b,
    articlefiles: stored.map((s) => s.paths._new).join(','),
  };
}

async function receive(
  files: readonly UploadedFile[],
  kept: SizeTag,
  ctx: HandlerContext,
): Promise<ServiceReply<UploadResult>> {
  const member = me(ctx);
  // Every file is decoded and rendered before anything is written: a refused picture among
  // several leaves nothing behind.
  const rendered = [];
  for (const file of files) rendered.push(await renderSizes(file.data));
  const stored = await storePictures(ctx.db, uploadFolder(ctx.settings), member.IDX, rendered);
  return ok(uploadResult(stored, displayName(files[0].filename), kept));
}

/** Every picture but the avatar: covers, club icons, itinerary, expense and post pictures. */
export const uploadFile = defineHandler({
  name: 'uploadFile.ashx',
  methods: ['POST'],
  access: memberAccess,
  fields: z.object({ type: z.enum(['022', 'articleimg']), uid }),
  takesFiles: true,
  run: (input, ctx) =>
    receive(input.type === '022' ? singleFile(ctx.files) : postFiles(ctx.files), '_t', ctx),
});

/** The member's avatar; the form keeps the square "_h" size. */
export const uploadHeaderImgFile = defineHandler({
  name: 'uploadHeaderImgFile.ashx',
  methods: ['POST'],
  access: memberAccess,
  fields: z.object({ type: z.literal('022'), uid }),
  takesFiles: true,
  run: (_input, ctx) => receive(singleFile(ctx.files), '_h', ctx),
});

export const uploadHandlers = [uploadFile, uploadHeaderImgFile];
