/*
 * Tests the picture upload handlers and the area list handlers through in-process requests to a
 * started service. Each upload test builds a multipart body by hand, sends it through the shared
 * upload helper, and then checks the JSON reply against what was really kept: files under the
 * Upload folder, Picture rows, and the images served back. The tests in a group share one service
 * and its data, so tests of refusals compare counts taken before and after instead of expecting an
 * empty store. The area tests only read, with no member or session.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { SERVICE_PREFIX } from '../../service/app.ts';
import {
  MAX_PICTURE_BYTES,
  SIZE_TAGS,
  isIssuedPicture,
  renderSizes,
  storePictures,
  uploadFolder,
} from '../../service/media/pictures.ts';
import { createMember, sessionCookie, startTestService } from '../support/service.ts';
import type { TestService } from '../support/service.ts';

/**
 * The query is appended as it stands, so a caller passes it with its own question mark.
 */
const url = (name: string, query = '') => `${SERVICE_PREFIX}${name}${query}`;

/**
 * One file of a multipart body. Name, declared type and bytes are independent of each other, which
 * lets a test send text bytes as a JPEG.
 */
interface FilePart {
  field: string;
  filename: string;
  type: string;
  data: Buffer;
}

/** A multipart body as the phone's uploader sends it: the fields first, then the files. */
function multipart(fields: [string, string][], files: FilePart[]): { payload: Buffer; contentType: string } {
  // The boundary must not occur inside the data, or the parser would end a part early; a random
  // tail makes that very unlikely.
  const boundary = `----zeluma${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of fields) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  for (const file of files) {
    // The file's bytes go in as their own Buffer, never through a string, because decoding binary
    // data as text would change it. The line break after them belongs to the next delimiter, not
    // to the file, so an empty Buffer really arrives as zero bytes.
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.filename}"\r\n` +
          `Content-Type: ${file.type}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  // The two dashes after the boundary mark the end of the body; without them the parser would take
  // the upload for cut off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * A plain single-colour image of an exact size, so that a test can work out the sizes derived from
 * it. Only the PNG gets a fourth channel, which makes it half transparent and puts a source with
 * alpha through the conversion to JPEG.
 */
function picture(width: number, height: number, format: 'png' | 'jpeg' | 'webp'): Promise<Buffer> {
  const image = sharp({
    create: {
      width,
      height,
      channels: format === 'png' ? 4 : 3,
      background: { r: 200, g: 80, b: 40, alpha: 0.5 },
    },
  });
  return image.toFormat(format).toBuffer();
}

/**
 * Lists bare file names from all subfolders of Upload, without their paths. A folder that does not
 * exist counts as no files, so a test may ask before anything has been stored.
 */
function storedFiles(dataDir: string): string[] {
  const root = path.join(dataDir, 'Upload');
  if (!fs.existsSync(root)) return [];
  return fs
    .readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => e.name);
}

/**
 * Group 1 is the hex name and group 2 the size tag. The closing .jpg and end anchor matter for the
 * tags: on a name ending in _newmin.jpg the alternative _new matches first, fails at the dot, and
 * the search moves on to _newmin.
 */
const STORED_PATH = /^\/Upload\/\d{6}\/([0-9a-f]{32})(_t|_l|_s|_a|_b|_h|_w|_new|_newmin)\.jpg$/;

describe('picture uploads', () => {
  let service: TestService;
  let cookie: string;
  let memberIdx: number;

  // The order is fixed: the member needs the service's database, and the session needs the member.
  before(async () => {
    service = await startTestService();
    memberIdx = await createMember(service.db);
    cookie = (await sessionCookie(service.db, memberIdx)).header;
  });
  after(() => service.close());

  // Sends one upload and returns the parsed reply. It insists on status 200 for refusals too,
  // because these handlers report a refusal in success and msg, not in the status. The default
  // headers are evaluated at each call, so they pick up the cookie set in the before hook.
  async function upload(
    handler: string,
    fields: [string, string][],
    files: FilePart[],
    headers: Record<string, string> = { cookie },
  ) {
    const body = multipart(fields, files);
    // The content type is spread last so that it always carries the boundary of this very body.
    const res = await service.app.inject({
      method: 'POST',
      url: url(handler),
      payload: body.payload,
      headers: { ...headers, 'content-type': body.contentType },
    });
    assert.equal(res.statusCode, 200, res.body);
    return res.json();
  }

  const single = (data: Buffer, filename = 'IMG_1compress.jpg', type = 'image/jpeg'): FilePart[] => [
    { field: 'testdoc', filename, type, data },
  ];
  const singleFields: [string, string][] = [
    ['type', '022'],
    ['uid', '12345678'],
  ];

  test('the default cover in its size forms and the default avatar are served like stored pictures', async () => {
    const cases: [string, string, number][] = [
      ['/Upload/title_t.jpg', 'jpeg', 640],
      ['/Upload/title_l.jpg', 'jpeg', 320],
      ['/Upload/title_s.jpg', 'jpeg', 160],
      ['/Upload/title_b.jpg', 'jpeg', 1024],
      ['/Upload/user.png', 'png', 200],
    ];
    for (const [url, format, width] of cases) {
      const res = await service.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['access-control-allow-origin'], '*', url);
      // The raw bytes are read, as the text form of the response would spoil binary data.
      const meta = await sharp(res.rawPayload).metadata();
      assert.deepEqual([meta.format, meta.width], [format, width], url);
    }
  });

  test('a picture is stored in every size under hex names, recorded and answered', async () => {
    // kept is the tag of the one size whose path the reply gives as url; the paths of the other
    // sizes are derived from it below.
    const cases = [
      { handler: 'uploadFile.ashx', kept: '_t', format: 'png' as const },
      { handler: 'uploadFile.ashx', kept: '_t', format: 'jpeg' as const },
      { handler: 'uploadHeaderImgFile.ashx', kept: '_h', format: 'webp' as const },
    ];
    for (const { handler, kept, format } of cases) {
      // The name and the declared type stay JPEG for all three formats, so the PNG and WebP cases
      // pass only if the bytes decide what the file is.
      const reply = await upload(
        handler,
        singleFields,
        single(await picture(1200, 800, format), 'IMG_1compress.jpg'),
      );
      assert.equal(reply.success, true, `${handler} ${format}: ${reply.msg}`);
      const data = reply.Data;
      const match = STORED_PATH.exec(data.url);
      assert.ok(match, data.url);
      assert.equal(match[2], kept, handler);
      assert.equal(data.filename, 'IMG_1compress.jpg');
      // replace changes the first match only. That is the tag, since neither the folder digits nor
      // the hex name can contain an underscore: a path ending in _t.jpg becomes the same path
      // ending in _b.jpg.
      assert.equal(data.bodyfile, data.url.replace(kept, '_b'));
      assert.equal(data.newfile, data.url.replace(kept, '_newmin'));
      assert.equal(data.articlefiles, data.url.replace(kept, '_new'));

      // Width and height expected from a 1200 by 800 source. Most sizes keep the 3:2 ratio and
      // round the height: 640 wide gives 426.67, so 427, and 320 wide gives 213.33, so 213. _s and
      // _h are square whatever the source, and _new keeps the source's size here.
      const expected: Record<string, [number, number]> = {
        _t: [640, 427],
        _l: [320, 213],
        _s: [160, 160],
        _a: [200, 133],
        _b: [1024, 683],
        _h: [200, 200],
        _w: [750, 500],
        _new: [1200, 800],
        _newmin: [240, 160],
      };
      // Runs over the service's own list of tags, so a tag added there fails here until its
      // expected size is entered above.
      for (const tag of SIZE_TAGS) {
        const stored = data.url.replace(kept, tag);
        const served = await service.app.inject({ method: 'GET', url: stored });
        assert.equal(served.statusCode, 200, stored);
        assert.equal(served.headers['access-control-allow-origin'], '*');
        const meta = await sharp(served.rawPayload).metadata();
        assert.equal(meta.format, 'jpeg', stored);
        assert.deepEqual([meta.width, meta.height], expected[tag], `${format} ${tag}`);
        assert.equal(await isIssuedPicture(service.db, stored, memberIdx), true, stored);
      }
    }
  });

  test('only paths this service issued, and only to their member, count as issued', async () => {
    const reply = await upload('uploadFile.ashx', singleFields, single(await picture(100, 100, 'png')));
    const other = await createMember(service.db);
    // Stored path, member asked about, expected answer. Without a member only the issuing is
    // checked, not the owner. The refused paths differ in one respect each: another member, an
    // unknown hex name, a host in front, and a default picture that is served but was never
    // uploaded.
    const cases: [string, number | undefined, boolean][] = [
      [reply.Data.url, undefined, true],
      [reply.Data.url, memberIdx, true],
      [reply.Data.url, other, false],
      [reply.Data.url.replace(/[0-9a-f]{32}/, '0'.repeat(32)), undefined, false],
      [`http://elsewhere.example${reply.Data.url}`, undefined, false],
      ['/Upload/user.png', undefined, false],
    ];
    for (const [stored, member, issued] of cases) {
      assert.equal(await isIssuedPicture(service.db, stored, member), issued, `${stored} ${member}`);
    }
  });

  test('post pictures are answered in the order of their positions, whatever order they came in', async () => {
    // Each width serves as a label: the picture for position 0 is 300 wide, so the order of the
    // answer can be read from the served images.
    const widths = [300, 500, 700];
    const files = await Promise.all(
      widths.map(async (w, i) => ({
        field: `files${i}`,
        filename: `p${i}.jpg`,
        type: 'image/jpeg',
        data: await picture(w, 100, 'jpeg'),
      })),
    );
    // Sent as files2, files1, files0, while the answer must follow the number in the field name.
    // An answer in order of arrival would give 700 first and fail.
    const reply = await upload('uploadFile.ashx', [['type', 'articleimg']], files.reverse());
    assert.equal(reply.success, true, reply.msg);
    const paths: string[] = reply.Data.articlefiles.split(',');
    assert.equal(paths.length, 3);
    for (const [i, stored] of paths.entries()) {
      assert.match(stored, /_new\.jpg$/);
      const served = await service.app.inject({ method: 'GET', url: stored });
      assert.equal((await sharp(served.rawPayload).metadata()).width, widths[i], stored);
    }
  });

  test('a refused upload stores nothing and says why', async () => {
    const png = await picture(64, 64, 'png');
    const jpeg = await picture(64, 64, 'jpeg');
    const svg = Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>',
    );
    // Incompressible bytes after a valid header: a file over the picture limit but under the server's.
    const oversize = Buffer.concat([jpeg, Buffer.alloc(MAX_PICTURE_BYTES + 1024, 7)]);
    // A valid picture under a chosen field name, so that in the cases using it the refusal comes
    // from the field, the count, the type or a bad neighbour.
    const good = (field: string): FilePart => ({ field, filename: 'a.png', type: 'image/png', data: png });
    const cases: {
      name: string;
      handler?: string;
      fields?: [string, string][];
      files: FilePart[];
      msg: RegExp;
    }[] = [
      {
        name: 'a text file renamed .jpg',
        files: single(Buffer.from('这不是图片\n'.repeat(100))),
        msg: /不是图片/,
      },
      {
        name: 'a cut-off JPEG',
        files: single(jpeg.subarray(0, Math.floor(jpeg.length / 2))),
        msg: /不是图片/,
      },
      { name: 'an SVG drawing', files: single(svg, 'a.svg', 'image/svg+xml'), msg: /不是图片/ },
      { name: 'an empty file', files: single(Buffer.alloc(0)), msg: /请选择/ },
      { name: 'no file at all', files: [], msg: /请选择/ },
      { name: 'a picture over the size limit', files: single(oversize), msg: /不能超过8MB/ },
      {
        name: 'a file over the server limit',
        files: single(Buffer.alloc(11 * 1024 * 1024, 1)),
        msg: /太大/,
      },
      { name: 'the file under another key', files: [good('file')], msg: /文件不对/ },
      { name: 'two files in a single upload', files: [good('testdoc'), good('testdoc')], msg: /文件不对/ },
      {
        name: 'a good post picture beside a text file',
        fields: [['type', 'articleimg']],
        files: [good('files0'), { ...good('files1'), data: Buffer.from('text') }],
        msg: /不是图片/,
      },
      {
        name: 'a post picture position given twice',
        fields: [['type', 'articleimg']],
        files: [good('files0'), good('files0')],
        msg: /文件不对/,
      },
      {
        name: 'six post pictures',
        fields: [['type', 'articleimg']],
        files: [0, 1, 2, 3, 4, 5].map((i) => good(`files${i}`)),
        msg: /文件不对/,
      },
      {
        name: 'an unknown upload type',
        fields: [['type', '0']],
        files: [good('testdoc')],
        msg: /参数错误：type/,
      },
      {
        name: 'post pictures as an avatar',
        handler: 'uploadHeaderImgFile.ashx',
        fields: [['type', 'articleimg']],
        files: [good('files0')],
        msg: /参数错误：type/,
      },
    ];
    // Within this test the name hides the before hook imported from node:test.
    const before = await service.db
      .selectFrom('Picture')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const filesBefore = storedFiles(service.dataDir).length;
    // The totals are compared once after all cases, so a difference there tells that something was
    // stored but not by which case.
    for (const c of cases) {
      const reply = await upload(c.handler ?? 'uploadFile.ashx', c.fields ?? singleFields, c.files);
      assert.equal(reply.success, false, c.name);
      assert.match(reply.msg, c.msg, `${c.name}: ${reply.msg}`);
    }
    const afterCount = await service.db
      .selectFrom('Picture')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Both counts go through Number because a PostgreSQL driver may return a count as text,
    // whatever the type says.
    assert.equal(Number(afterCount.n), Number(before.n));
    assert.equal(storedFiles(service.dataDir).length, filesBefore);
  });

  test('a logged-out upload is refused and stores nothing', async () => {
    const filesBefore = storedFiles(service.dataDir).length;
    for (const handler of ['uploadFile.ashx', 'uploadHeaderImgFile.ashx']) {
      // The empty object is needed: leaving the argument out would bring back the default cookie.
      const reply = await upload(handler, singleFields, single(await picture(50, 50, 'png')), {});
      assert.deepEqual(reply, { success: false, msg: '请先登录' });
    }
    assert.equal(storedFiles(service.dataDir).length, filesBefore);
  });

  test('only the upload handlers take a multipart body; any other refuses it unread', async () => {
    const file = single(await picture(50, 50, 'png'));
    const feedbackRows = async () =>
      Number(
        (
          await service.db
            .selectFrom('Feedback')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await feedbackRows();
    // [handler, fields, with a session]
    const cases: [string, Record<string, string>, boolean][] = [
      ['Me_Feedback.ashx', { content: '上传按钮坏了' }, true],
      ['Me_UpdateHeaderImg.ashx', { M_ICON: '昵称', type: '1' }, true],
      ['Login.ashx', { phone: '13900000000', password: '0'.repeat(32) }, false],
      ['register.ashx', {}, false],
    ];
    for (const [handler, fields, withSession] of cases) {
      const reply = await upload(handler, Object.entries(fields), file, withSession ? { cookie } : {});
      assert.deepEqual(reply, { success: false, msg: '请求方式不对' }, handler);
    }
    assert.equal(await feedbackRows(), before);
    const { M_NICKNAME } = await service.db
      .selectFrom('Member')
      .select('M_NICKNAME')
      .where('IDX', '=', memberIdx)
      .executeTakeFirstOrThrow();
    assert.notEqual(M_NICKNAME, '昵称');
  });

  test('when the rows cannot be written, the files written for them are removed again', async () => {
    // A data folder of its own starts without any files, so the final list can be compared with an
    // empty one. It lies outside the service's Upload folder and leaves the counts of the other
    // tests alone.
    const dataDir = fs.mkdtempSync(path.join(service.dataDir, 'rollback-'));
    const rendered = await renderSizes(await picture(80, 60, 'png'));
    // No member has this id: the rows break their reference, so the insert fails.
    await assert.rejects(storePictures(service.db, uploadFolder({ dataDir }), 999_999, [rendered]));
    assert.deepEqual(storedFiles(dataDir), []);
  });
});

describe('area lists', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  after(() => service.close());

  // The parent goes into the query unescaped, so pass only values that need no URL encoding.
  const list = async (handler: string, parent: string) => {
    const res = await service.app.inject({ method: 'GET', url: url(handler, `?rnd=x&ParentID=${parent}`) });
    return res.json();
  };

  test('each parent lists its children in order', async () => {
    // first pins the start of the order, has asks only for presence anywhere in the list, and
    // count is checked just where it is given.
    const cases: { parent: string; count?: number; first: [number, string]; has?: [number, string][] }[] = [
      {
        parent: '0',
        count: 34,
        first: [1, '北京市'],
        has: [
          [3, '河北省'],
          [32, '台湾省'],
          [33, '香港特别行政区'],
        ],
      },
      { parent: '1', count: 16, first: [110101, '东城区'], has: [[110119, '延庆区']] },
      { parent: '3', first: [1301, '石家庄市'], has: [[1302, '唐山市']] },
      { parent: '33', count: 3, first: [8101, '香港岛'] },
      { parent: '-1', first: [50000, '户外'], has: [[50001, '骑行']] },
      { parent: '50000', first: [51001, '徒步'], has: [[51002, '登山']] },
    ];
    for (const c of cases) {
      const reply = await list('ListArea.ashx', c.parent);
      assert.equal(reply.success, true, c.parent);
      const entries: { AREAID: number; AREANAME: string }[] = reply.Data.list;
      if (c.count !== undefined) assert.equal(entries.length, c.count, c.parent);
      assert.deepEqual(entries[0], { AREAID: c.first[0], AREANAME: c.first[1] }, c.parent);
      for (const [id, name] of c.has ?? []) {
        assert.ok(
          entries.some((e) => e.AREAID === id && e.AREANAME === name),
          `${c.parent} has ${name}`,
        );
      }
    }
  });

  test('no province lists a placeholder in place of its cities', async () => {
    const provinces = (await list('ListArea.ashx', '0')).Data.list;
    for (const province of provinces) {
      const cities: { AREANAME: string }[] = (await list('ListArea.ashx', String(province.AREAID))).Data.list;
      // Without this check an empty list would pass, as the loop below would have nothing to test.
      assert.ok(cities.length > 0, province.AREANAME);
      for (const city of cities)
        assert.doesNotMatch(city.AREANAME, /^(市辖区|县)$|直辖县级行政区划$/, province.AREANAME);
    }
  });

  test('an unknown parent gives an empty list; a parent that is no number is refused', async () => {
    assert.deepEqual(await list('ListArea.ashx', '999'), { success: true, msg: '', Data: { list: [] } });
    assert.deepEqual(await list('ListMuiArea.ashx', '-7'), { success: true, msg: '', Data: { list: [] } });
    // A whole number that nothing hangs under is a valid question with an empty answer, even when
    // negative. Letters, an empty value and a fraction are refused before that, with the field
    // named in the message.
    for (const parent of ['abc', '', '1.5']) {
      const reply = await list('ListArea.ashx', parent);
      assert.equal(reply.success, false, parent);
      assert.match(reply.msg, /参数错误：ParentID/);
    }
  });

  test('the region picker gets the same tree as value and text', async () => {
    // The same ids and names as in ListArea.ashx, under other keys: 1 and 1301 come first here as
    // they do there.
    const provinces = (await list('ListMuiArea.ashx', '0')).Data.list;
    assert.deepEqual(provinces[0], { value: 1, text: '北京市' });
    const cities = (await list('ListMuiArea.ashx', '3')).Data.list;
    assert.deepEqual(cities[0], { value: 1301, text: '石家庄市' });
  });
});
