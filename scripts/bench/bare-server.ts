import { createHash } from 'node:crypto';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';

// The bare stack the service is measured against: Fastify and better-sqlite3 with no application
// code, over the service's own database file (the same rows), with every statement prepared once.
// Its one-row insert goes to a file of its own, in WAL with full syncs as the service's.
// Run by scripts/bench.ts, built to JavaScript as the service is: PORT=<port> node <built file> <data dir>

const [dataDir] = process.argv.slice(2);
const port = process.env.PORT ?? '0';
const db = new SQLite(path.join(dataDir, 'zeluma.sqlite'), { readonly: true });
const writes = new SQLite(path.join(dataDir, 'bare-insert.sqlite'));
writes.pragma('journal_mode = WAL');
writes.pragma('synchronous = FULL');
writes.exec(
  'create table if not exists "Row" ("IDX" integer primary key, "NAME" text not null, "AT" integer not null)',
);

const session = db.prepare(
  'select "Member"."IDX", "Member"."M_NO", "Session"."S_EXPIRES" from "Session" ' +
    'inner join "Member" on "Member"."IDX" = "Session"."S_MEMBERIDX" where "Session"."S_IDHASH" = ?',
);
const page = db.prepare(
  'select "Activity"."IDX", "Activity"."A_ACTIVENO", "Activity"."A_ACTIVEIMG", "Activity"."A_ACTIVENAME", ' +
    '"Activity"."A_STARTTIME", "Activity"."A_DAYNUM", "Activity"."A_MONEYPER_FEN", "Activity"."A_PROVINCENAME", ' +
    '"Activity"."A_CITYNAME", "Activity"."A_ACTIVESTATUS", "Member"."M_NICKNAME", "Member"."M_ICON" ' +
    'from "Activity" inner join "Member" on "Member"."M_NO" = "Activity"."A_MEMBERNO" ' +
    'where "Activity"."A_ACTIVESTATUS" in (0, 1, 2, 3) order by "Activity"."IDX" desc limit ?',
);
const insert = writes.prepare('insert into "Row" ("NAME", "AT") values (?, ?)');

const app = Fastify({ logger: false });

app.get('/hello', async () => ({ success: true, msg: '', Data: null }));

app.get('/list', async (req) => {
  const id = /(?:^|;\s*)ZELUMA_SESSION=([^;]+)/.exec(req.headers.cookie ?? '')?.[1] ?? '';
  const member = session.get(createHash('sha256').update(id).digest('hex'));
  const list = page.all(15) as { IDX: number }[];
  return { success: true, msg: '', Data: { member, list, maxidx: list.at(-1)?.IDX ?? 0 } };
});

app.post('/insert', async () => {
  const { lastInsertRowid } = insert.run('示例', Date.now());
  return { success: true, msg: '', Data: { IDX: Number(lastInsertRowid) } };
});

// The bare iframe view the screens are measured against: a page with one iframe view that fetches
// the list as JSON and renders its rows; a tap on a row opens another such view.
const VIEW = `<!doctype html><html><head><meta charset="utf-8"><title>view</title></head><body><ul id="rows"></ul>
<script>
fetch('/list').then((r) => r.json()).then((reply) => {
  const rows = document.getElementById('rows');
  for (const a of reply.Data.list) {
    const li = document.createElement('li');
    li.className = 'row';
    li.textContent = a.A_ACTIVENAME + ' · ' + a.M_NICKNAME;
    li.addEventListener('click', () => top.openView());
    rows.append(li);
  }
});
</script></body></html>`;
const LAUNCH = `<!doctype html><html><head><meta charset="utf-8"><title>launch</title>
<style>iframe { position: absolute; inset: 0; width: 100%; height: 100%; border: 0; background: #fff; }</style></head>
<body><iframe id="first" src="/bare/view.html"></iframe>
<script>
let n = 0;
function openView() {
  const frame = document.createElement('iframe');
  frame.id = 'opened' + ++n;
  frame.src = '/bare/view.html?' + n;
  document.body.append(frame);
}
</script></body></html>`;

// The bare picture page: a picked picture decoded to the app's upload width and shown.
const PICTURE = `<!doctype html><html><head><meta charset="utf-8"><title>picture</title></head><body>
<input type="file" accept="image/*"><img alt="" style="width:100%">
<script>
document.querySelector('input').addEventListener('change', async (event) => {
  const picture = await createImageBitmap(event.target.files[0], { resizeWidth: 1024, resizeQuality: 'high' });
  const canvas = document.createElement('canvas');
  canvas.width = picture.width;
  canvas.height = picture.height;
  canvas.getContext('2d').drawImage(picture, 0, 0);
  canvas.toBlob((blob) => { document.querySelector('img').src = URL.createObjectURL(blob); }, 'image/jpeg', 1);
});
</script></body></html>`;

app.get('/bare/picture.html', async (_req, reply) => reply.type('text/html; charset=utf-8').send(PICTURE));
app.get('/bare/view.html', async (_req, reply) => reply.type('text/html; charset=utf-8').send(VIEW));
app.get('/bare/launch.html', async (_req, reply) => reply.type('text/html; charset=utf-8').send(LAUNCH));

await app.listen({ port: Number(port), host: '127.0.0.1' });
process.send?.('listening');
