import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SERVICE_PREFIX, buildService } from '../../service/app.ts';
import { readSettings } from '../../service/settings.ts';
import { wallClock } from '../../service/rules/time.ts';
import type { TestService } from '../../test/support/service.ts';
import { createMember, sessionCookie } from '../../test/support/service.ts';
import type { CostFormData } from '../../test/support/signups.ts';
import { SignUpMember, addItem, filledCostForm, openActivity } from '../../test/support/signups.ts';
import type { WorkerSubmission } from '../../test/support/signup-worker.ts';

// The data the benchmark runs on, written into a fresh data folder before the servers start: a
// thousand listed activities of a hundred organisers, a logged-in member, and members ready to
// sign up (their session, their own contact and the cost form filled in as the cost screen does).

export interface BenchData {
  /** The cookie header of a logged-in member. */
  cookie: string;
  /** Numbers of activities to open the activity page of. */
  activityNos: string[];
  /** Sign-up submissions, each of another member; they are used up by the runs. */
  submissions: WorkerSubmission[];
}

const ACTIVITIES = 1000;
const ORGANISERS = 100;
const SIGN_UPS_PER_ACTIVITY = 200;

export async function writeBenchData(dataDir: string, signUps: number): Promise<BenchData> {
  fs.mkdirSync(dataDir, { recursive: true });
  const settings = readSettings({ DATA_DIR: dataDir, PORT: '0', SMS_OUTBOX: '1' });
  const built = await buildService({ settings });
  const service: TestService = { ...built, settings, url: '', dataDir };
  const { db } = service;
  try {
    const organisers: string[] = [];
    for (let i = 0; i < ORGANISERS; i++) {
      const idx = await createMember(db, { M_NICKNAME: `示例·组织者${i}` });
      const row = await db
        .selectFrom('Member')
        .select('M_NO')
        .where('IDX', '=', idx)
        .executeTakeFirstOrThrow();
      organisers.push(row.M_NO);
    }
    const now = wallClock();
    const activityNos: string[] = [];
    const rows = Array.from({ length: ACTIVITIES }, (_, i) => {
      const no = randomUUID();
      activityNos.push(no);
      return {
        A_ACTIVENO: no,
        A_ACTIVENAME: `示例·周末徒步 ${i}`,
        A_ACTIVEINFO: '集合地点与路线见行程。',
        A_PROVINCENAME: '浙江省',
        A_CITYNAME: '杭州市',
        A_STARTTIME: '2030-01-01',
        A_DAYNUM: 2,
        A_ENDTIME: '2030-01-02',
        A_LASTSIGNTIME: '2029-12-30',
        A_MONEYPER_FEN: 18050,
        A_ACTIVESTATUS: 0,
        A_MEMBERNO: organisers[i % ORGANISERS],
        A_CREATETIME: now,
      };
    });
    for (let i = 0; i < rows.length; i += 200)
      await db
        .insertInto('Activity')
        .values(rows.slice(i, i + 200))
        .execute();
    const reader = await createMember(db, { M_NICKNAME: '示例·读者' });
    const cookie = (await sessionCookie(db, reader)).header;

    const submissions: WorkerSubmission[] = [];
    let no = '';
    for (let i = 0; i < signUps; i++) {
      if (i % SIGN_UPS_PER_ACTIVITY === 0) {
        no = await openActivity(db, { max: 999 });
        await addItem(db, no, {
          kind: 0,
          name: '示例·客栈',
          required: true,
          rows: [['标准间', 18050, 0, 0]],
        });
        await addItem(db, no, { kind: 1, name: '示例·午餐', rows: [['套餐', 3010, 1510, 0]] });
      }
      // Numbers of their own: random ones would meet among thousands of members.
      const member = await SignUpMember.create(service, { M_PHONENO: `137${String(i).padStart(8, '0')}` });
      const ids = [await member.selfContact()];
      const form = await member.costForm(no, ids);
      if (!form.success) throw new Error(form.msg);
      // Each with its filling's key, as the app sends it.
      submissions.push(member.submission(no, ids, filledCostForm(form.Data as CostFormData), randomUUID()));
    }
    return { cookie, activityNos, submissions };
  } finally {
    await built.close();
  }
}

export const listUrl = `${SERVICE_PREFIX}GetActiveListOrderBy.ashx?direction=0&startidx=0&endidx=15&pagesize=15&searchtxt=`;
export const pageUrl = (no: string) => `${SERVICE_PREFIX}GetActiveView.ashx?No=${no}`;
export const checkLoginUrl = `${SERVICE_PREFIX}CheckLogin.ashx`;
export const signUpUrl = (query: string) => `${SERVICE_PREFIX}MemberSignUpActive.ashx?${query}`;
export const databaseFile = (dataDir: string) => path.join(dataDir, 'zeluma.sqlite');
