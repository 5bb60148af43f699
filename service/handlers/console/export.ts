import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ExportFile } from '../../../contract/console.ts';
import type { Db } from '../../db/connect.ts';
import { recordNo, z } from '../../fields.ts';
import { defineHandler, me } from '../../registry.ts';
import { ok, Refusal } from '../../reply.ts';
import { activityManagerByNo } from '../../access/activity-access.ts';
import { personTypeText } from '../../../contract/codes.ts';
import type { PersonTypeCode } from '../../../contract/codes.ts';
import { safeCellText } from '../../rules/spreadsheet.ts';
import { wallClock } from '../../rules/time.ts';
import { SESSION_COOKIE, sessionIdHash, sessionMember } from '../../session.ts';
import type { Settings } from '../../settings.ts';
import { rosterOf } from './roster-data.ts';
import { activityToday, consoleMessages } from './shared.ts';
import { readCookie } from '../../cookies.ts';
import { repeatWhileOpen } from '../../housekeeping.ts';

// The roster as a spreadsheet for the organiser's phone. The file holds names and phone numbers,
// so it is not put among the stored pictures: it lies in its own folder under a random name, is
// handed out by a route of the service only to the session that asked for it, and is removed
// after a few minutes (each tap of the download button makes a new one).

/** How long a made file can be fetched. */
export const EXPORT_LIFETIME_MS = 10 * 60 * 1000;
const EXPORT_ROUTE = '/export/';
const FILE_NAME = /^([0-9a-f]{64})\.xlsx$/;

const exportDir = (settings: Settings) => path.join(settings.dataDir, 'Export');
const fileOf = (settings: Settings, token: string) => path.join(exportDir(settings), `${token}.xlsx`);

/** Removes the files whose time is up, with their rows. */
export async function purgeExpiredExports(db: Db, settings: Settings, nowMs: number): Promise<void> {
  const expired = await db
    .selectFrom('ExportFile')
    .select(['IDX', 'EF_TOKEN'])
    .where('EF_EXPIRES', '<=', nowMs)
    .execute();
  for (const row of expired) {
    await fs.promises.rm(fileOf(settings, row.EF_TOKEN), { force: true });
    await db.deleteFrom('ExportFile').where('IDX', '=', row.IDX).execute();
  }
}

/**
 * A name to save the file under: the activity's name (without characters file systems refuse)
 * and its first day, e.g. "活动通讯录-千岛湖露营-2027-05-01.xlsx".
 */
export function exportFileName(activityName: string, startDate: string): string {
  const cleaned = activityName
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]+/g, ' ')
    .trim()
    .slice(0, 60);
  const day = /^\d{4}-\d{2}-\d{2}/.exec(startDate)?.[0];
  return ['活动通讯录', cleaned, day].filter((part) => part !== undefined && part !== '').join('-') + '.xlsx';
}

async function rosterWorkbook(db: Db, no: string): Promise<Buffer> {
  const roster = await rosterOf(db, no);
  // The spreadsheet package is large and only an export needs it: loaded on the first one.
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('活动通讯录');
  sheet.columns = [
    { header: '报名会员', width: 16 },
    { header: '姓名', width: 16 },
    { header: '性别', width: 6 },
    { header: '人员类型', width: 10 },
    { header: '身高(米)', width: 10 },
    { header: '手机号码', width: 16 },
  ];
  for (const entry of roster)
    for (const p of entry.userlist)
      sheet.addRow([
        safeCellText(entry.ASM_NAME),
        safeCellText(p.ASU_NAME),
        p.ASU_SEX === 1 ? '男' : '女',
        personTypeText[p.ASU_TYPE as PersonTypeCode] ?? '',
        p.ASU_TYPE === 0 ? '' : p.ASU_HEIGHT,
        safeCellText(p.ASU_PHONENO),
      ]);
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

export const rosterExport = defineHandler({
  name: 'Me_ManagerActiveSignUserByMemberGroupListExcel.ashx',
  methods: ['GET'],
  access: activityManagerByNo,
  fields: z.object({ No: recordNo() }),
  run: async (input, ctx) => {
    const sessionHash = ctx.session.idHash;
    if (sessionHash === null) throw new Refusal(consoleMessages.exportGone);
    const activity = await activityToday(ctx.db, input.No, ctx);
    const nowMs = ctx.now().getTime();
    await purgeExpiredExports(ctx.db, ctx.settings, nowMs);
    const data = await rosterWorkbook(ctx.db, input.No);
    const token = randomBytes(32).toString('hex');
    await fs.promises.mkdir(exportDir(ctx.settings), { recursive: true, mode: 0o700 });
    await fs.promises.writeFile(fileOf(ctx.settings, token), data, { mode: 0o600 });
    const filename = exportFileName(activity.A_ACTIVENAME, activity.A_STARTTIME);
    await ctx.db
      .insertInto('ExportFile')
      .values({
        EF_TOKEN: token,
        EF_SESSIONHASH: sessionHash,
        EF_MEMBERIDX: me(ctx).IDX,
        EF_ACTIVENO: input.No,
        EF_FILENAME: filename,
        EF_CREATED: wallClock(ctx.now()),
        EF_EXPIRES: nowMs + EXPORT_LIFETIME_MS,
      })
      .execute();
    const reply: ExportFile = { filepath: `${EXPORT_ROUTE}${token}.xlsx`, filename };
    return ok(reply);
  },
});

/**
 * The download of a made file. Anything but the session that made it, before it expired, gets the
 * same plain 404, so that a stranger cannot even learn whether a name exists.
 */
export function registerExportRoute(
  app: FastifyInstance,
  db: Db,
  settings: Settings,
  clock: () => Date,
): void {
  app.get<{ Params: { file: string } }>(`${EXPORT_ROUTE}:file`, async (req, reply) => {
    void reply.header('Cache-Control', 'no-store');
    const gone = () => reply.code(404).type('text/plain; charset=utf-8').send(consoleMessages.exportGone);
    const match = FILE_NAME.exec(req.params.file);
    const sessionId = readCookie(req.headers.cookie, SESSION_COOKIE);
    if (!match || !sessionId || !(await sessionMember(db, sessionId))) return gone();
    const row = await db
      .selectFrom('ExportFile')
      .select(['EF_FILENAME', 'EF_EXPIRES'])
      .where('EF_TOKEN', '=', match[1])
      .where('EF_SESSIONHASH', '=', sessionIdHash(sessionId))
      .executeTakeFirst();
    if (!row || row.EF_EXPIRES <= clock().getTime()) return gone();
    let data: Buffer;
    try {
      data = await fs.promises.readFile(fileOf(settings, match[1]));
    } catch {
      return gone();
    }
    return reply
      .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header(
        'Content-Disposition',
        `attachment; filename="roster.xlsx"; filename*=UTF-8''${encodeURIComponent(row.EF_FILENAME)}`,
      )
      .send(data);
  });

  // Files nobody fetched again go too, whether or not anybody exports.
  repeatWhileOpen(app, 60_000, 'expired exports', () => purgeExpiredExports(db, settings, clock().getTime()));
}
