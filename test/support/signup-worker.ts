import { parentPort, workerData } from 'node:worker_threads';
import { SERVICE_PREFIX, buildService } from '../../service/app.ts';
import { readSettings } from '../../service/settings.ts';
import type { Reply } from './fixtures.ts';

// A second service process in miniature: a worker thread with its own connection to the same
// database file, submitting the sign-ups it is given all at once and reporting the replies.

export interface WorkerSubmission {
  cookie: string;
  query: string;
  body: string;
}

const { dataDir, databaseUrl, submissions } = workerData as {
  dataDir: string;
  databaseUrl: string;
  submissions: WorkerSubmission[];
};
const service = await buildService({
  settings: readSettings({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl, PORT: '0', SMS_OUTBOX: '1' }),
});
const replies = await Promise.all(
  submissions.map(async (s) => {
    const res = await service.app.inject({
      method: 'POST',
      url: `${SERVICE_PREFIX}MemberSignUpActive.ashx?${s.query}`,
      payload: s.body,
      headers: { cookie: s.cookie, 'content-type': 'application/x-www-form-urlencoded' },
    });
    return res.json() as Reply;
  }),
);
await service.close();
parentPort?.postMessage(replies);
