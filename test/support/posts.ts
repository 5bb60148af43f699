import { randomBytes } from 'node:crypto';
import { SERVICE_PREFIX } from '../../service/app.ts';
import type { Db } from '../../service/db/connect.ts';
import { SIZE_TAGS } from '../../service/media/pictures.ts';
import { ActivityMemberType, SignUpAuditState } from '../../contract/codes.ts';
import { wallClock } from '../../service/rules/time.ts';
import type { Frame } from 'playwright-core';
import type { Device } from './browser.ts';
import type { Reply } from './fixtures.ts';
import type { TestService } from './service.ts';
import { chooseFiles, png } from './pictures.ts';

// Domain helpers of the post tests: pictures as an upload of the member would have stored them,
// the editor's form in the order the editor sends it, and a look at every post row.

/** Records one upload of the member in every size; answers its path with the given tag. */
export async function issuePostPicture(db: Db, memberIdx: number, tag = '_new'): Promise<string> {
  const upload = randomBytes(16).toString('hex');
  const path = (t: string) => `/Upload/202612/${upload}${t}.jpg`;
  await db
    .insertInto('Picture')
    .values(
      SIZE_TAGS.map((t) => ({
        P_PATH: path(t),
        P_MEMBERIDX: memberIdx,
        P_UPLOAD: upload,
        P_TAG: t,
        P_CREATETIME: wallClock(),
      })),
    )
    .execute();
  return path(tag);
}

export const withTag = (path: string, from: string, to: string): string => path.replace(from, to);

export interface FormParagraph {
  /** The paragraph's number on screen. */
  i: number;
  AI_NO?: string;
  AI_TITLE?: string;
  AI_TXT?: string;
  /** Blocks by their number j: [filetype, fileimgurl]. */
  files?: [number, number | string, string][];
}

export interface FormRecord {
  IDX?: number;
  A_NO?: string;
  action?: 'Insert' | 'Update';
  A_TITLE?: string;
  A_HEADIMG: string;
  A_ACTIVENO?: string;
  A_CLUBNO?: string;
  A_MUSICNAME?: string;
  A_MUSICFILE?: string;
}

/** The editor's form as ordered pairs: the paragraphs, then the record fields. */
export function postForm(paragraphs: readonly FormParagraph[], record: FormRecord): [string, string][] {
  const pairs: [string, string][] = [];
  for (const p of paragraphs) {
    pairs.push([`AI_TITLE_${p.i}`, p.AI_TITLE ?? ''], [`AI_NO_${p.i}`, p.AI_NO ?? '']);
    for (const [j, type, url] of p.files ?? []) {
      pairs.push([`filetype_${p.i}_${j}`, String(type)], [`fileimgurl_${p.i}_${j}`, url]);
    }
    pairs.push([`AI_TXT_${p.i}`, p.AI_TXT ?? '']);
  }
  pairs.push(
    ['A_ACTIVENO', record.A_ACTIVENO ?? ''],
    ['A_CLUBNO', record.A_CLUBNO ?? ''],
    ['A_NO', record.A_NO ?? ''],
    ['DB_Option_Action_', record.action ?? 'Insert'],
    ['IDX', String(record.IDX ?? 0)],
    ['A_TITLE', record.A_TITLE ?? '未命名标题'],
    ['A_HEADIMG', record.A_HEADIMG],
    ['A_MUSICNAME', record.A_MUSICNAME ?? ''],
    ['A_MUSICFILE', record.A_MUSICFILE ?? ''],
    ['ROWTIME', ''],
  );
  return pairs;
}

/** Calls a handler with ordered fields, with the given session cookie or none. */
export async function callWith(
  service: TestService,
  cookie: string | null,
  method: 'GET' | 'POST',
  name: string,
  fields: readonly [string, string][] = [],
): Promise<Reply> {
  const body = new URLSearchParams(fields as [string, string][]).toString();
  const res = await service.app.inject({
    method,
    url: `${SERVICE_PREFIX}${name}${method === 'GET' && body ? `?${body}` : ''}`,
    payload: method === 'POST' ? body : undefined,
    headers: {
      ...(cookie ? { cookie } : {}),
      ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    },
  });
  return res.json() as Reply;
}

/** Every post row, paragraph and file, to show that a refused call changed nothing. */
export async function postRows(db: Db): Promise<string> {
  const posts = await db.selectFrom('Post').selectAll().orderBy('IDX').execute();
  const paragraphs = await db.selectFrom('PostParagraph').selectAll().orderBy('IDX').execute();
  const files = await db.selectFrom('PostFile').selectAll().orderBy('IDX').execute();
  return JSON.stringify({ posts, paragraphs, files });
}

/** The paragraphs of a post as stored, in order, with their files. */
export async function storedPost(db: Db, postIdx: number): Promise<{ AI_TITLE: string; files: string[] }[]> {
  const paragraphs = await db
    .selectFrom('PostParagraph')
    .select(['IDX', 'AI_TITLE'])
    .where('AI_POSTIDX', '=', postIdx)
    .orderBy('AI_SORT')
    .execute();
  const out = [];
  for (const p of paragraphs) {
    const files = await db
      .selectFrom('PostFile')
      .select(['AIF_TYPE', 'AIF_FILEURL'])
      .where('AIF_PARAGRAPHIDX', '=', p.IDX)
      .orderBy('AIF_SORT')
      .execute();
    out.push({ AI_TITLE: p.AI_TITLE, files: files.map((f) => `${f.AIF_TYPE}:${f.AIF_FILEURL}`) });
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// On the device
// ---------------------------------------------------------------------------------------------

/** The post tab's view. */
export const POST_TAB = 'Home/article.html';

/** Records a live sign-up of the member for the activity, as a sign-up would have left it. */
export async function signedUpFor(
  db: Db,
  memberIdx: number,
  activityNo: string,
  name: string,
): Promise<void> {
  const orderNo = randomBytes(16).toString('hex');
  await db
    .insertInto('SignUpOrder')
    .values({
      ASO_ORDERNO: orderNo,
      ASO_ACTIVENO: activityNo,
      ASO_MEMBERIDX: memberIdx,
      ASO_ACTIVENAME: name,
      ASO_PHONENAME: '联系人',
      ASO_PHONENO: '13900000000',
      ASO_PAYMONEY_FEN: 0,
      ASO_CREATETIME: wallClock(),
    })
    .execute();
  await db
    .insertInto('ActivityMember')
    .values({
      ASM_ACTIVENO: activityNo,
      ASM_ORDERNO: orderNo,
      ASM_MEMBERIDX: memberIdx,
      ASM_NUM: 1,
      ASM_STATUS: SignUpAuditState.approved,
      ASM_TYPE: ActivityMemberType.participant,
      ASM_CREATETIME: wallClock(),
    })
    .execute();
}

/** The titles and messages of the open dialogs, the top-most last. */
export async function dialogTitles(device: Device): Promise<string[]> {
  return (await device.control((d) => d.openDialogs())).flatMap((d) => [d.title, d.message]);
}

export async function waitForDialog(device: Device, title: string): Promise<void> {
  await device.until(
    async () => (await dialogTitles(device)).includes(title),
    `the dialog "${title}" is shown`,
  );
}

/** Taps the compose icon of the post tab. */
export async function tapCompose(device: Device): Promise<void> {
  await device.tapTab('风采');
  const tab = await device.view(POST_TAB);
  await tab.locator('#create').click();
}

/** Picks pictures from the gallery: "选取现有的" in the sheet "选择照片", then the chooser. */
export async function pickFromGallery(
  device: Device,
  pictures: readonly { name: string; buffer: Buffer }[],
): Promise<void> {
  await waitForDialog(device, '选择照片');
  await device.page.locator('.rt-actionsheet button', { hasText: '选取现有的' }).click();
  await chooseFiles(
    device,
    pictures.map((p) => png(p.name, p.buffer)),
  );
}

/** The editor once its paragraphs stand: answers its frame. */
export async function editor(device: Device, paragraphs: number): Promise<Frame> {
  await device.until(() => device.isVisible('createArticle'), 'the editor is shown');
  const frame = await device.view('createArticle');
  await device.until(
    async () => (await frame.locator('.post-edit-paragraph').count()) === paragraphs,
    `the editor shows ${paragraphs} paragraphs`,
  );
  return frame;
}

/** Opens a setting page from the editor's header and answers its frame once the record is in. */
export async function openSetting(device: Device, frame: Frame, id: string): Promise<Frame> {
  await frame.locator(`#${id}`).click();
  await device.until(() => device.isVisible(id), `${id} is shown`);
  return device.view(id);
}

/** Waits until the service has received `count` calls of the handler in all. */
export async function callsOf(device: Device, handler: string, count: number): Promise<void> {
  await device.until(
    async () => device.handlerCalls(handler).length >= count,
    `${count} calls of ${handler}`,
  );
}
