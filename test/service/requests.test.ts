/*
 * Sends requests that are malformed or carry misleading host headers and checks that the service
 * still answers in its own reply format and hands out the right addresses. Most cases go through
 * in-process injection; those that depend on the HTTP parser, an unfinished body or a chosen Host
 * header go over a real connection through sendRaw or get. Both of these give the same status and
 * body pair, and isReply judges the bodies of refusals. The first suite shares one listening
 * service, while the other tests each start their own and close it through t.after.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { SERVICE_PREFIX } from '../../service/app.ts';
import { startTestService } from '../support/service.ts';
import type { TestService } from '../support/service.ts';

// Requests as they arrive from the network, sent over a real socket: what the HTTP layer refuses
// before any handler runs must still answer a service reply, and what a request claims about its
// host must not change what the service hands out.

interface Raw {
  /**
   * From sendRaw this is NaN when the connection closed without a status line, so comparisons with
   * 200 fail instead of passing by accident.
   */
  status: number;
  body: string;
}

/** Sends the bytes as they are and reads the answer until the service closes or answers in full. */
function sendRaw(url: string, bytes: string | Buffer, { endAfter = true } = {}): Promise<Raw> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    const chunks: Buffer[] = [];
    // The first blank line ends the head, and the rest is joined again so that blank lines inside
    // the body survive. A head starting "HTTP/1.1 200 OK" splits at its spaces to give 200.
    const done = () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const [head, ...rest] = text.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), body: rest.join('\r\n\r\n') });
    };
    socket.on('data', (c) => {
      chunks.push(c);
      // All chunks are decoded together each time, because a character of several bytes may be cut
      // between two chunks.
      const text = Buffer.concat(chunks).toString('utf8');
      const length = /content-length: (\d+)/i.exec(text)?.[1];
      const split = text.indexOf('\r\n\r\n');
      // Content-Length counts bytes, and a Chinese character takes three in UTF-8, so the length
      // of the string would fall short of it. An answer without that header is complete only when
      // the connection ends.
      if (length && split >= 0 && Buffer.byteLength(text.slice(split + 4)) >= Number(length)) {
        socket.destroy();
        done();
      }
    });
    socket.on('end', done);
    socket.on('error', reject);
    socket.write(bytes);
    // Ending closes just the sending side, so the answer can still arrive. With endAfter false the
    // connection stays open and the service sees a body that is still on its way.
    if (endAfter) socket.end();
  });
}

/**
 * Node's client sends a host header given here in place of the one it derives from the URL, which
 * the tests of the Host header rely on.
 */
function get(url: string, headers: Record<string, string>): Promise<Raw> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

const isReply = (body: string, msg?: string) => {
  const reply = JSON.parse(body) as { success?: unknown; msg?: unknown };
  assert.equal(reply.success, false, body);
  assert.equal(typeof reply.msg, 'string', body);
  // At least one Chinese character is required, so a framework's English default message would
  // fail here.
  assert.match(reply.msg as string, /[\u4e00-\u9fff]/, `a message in words: ${body}`);
  if (msg !== undefined) assert.equal(reply.msg, msg);
};

describe('malformed requests answer a service reply', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService({ listen: true });
  });
  after(() => service.close());

  test('wrong methods, a cut-off upload, an unknown body type and an address over the limit', async () => {
    // The refusal is carried by success and msg in the body; the HTTP status stays 200.
    for (const method of ['PUT', 'DELETE', 'PATCH', 'OPTIONS']) {
      const res = await service.app.inject({ method: method as 'PUT', url: `${SERVICE_PREFIX}Login.ashx` });
      assert.equal(res.statusCode, 200, method);
      isReply(res.body, '请求方式不对');
    }

    const boundary = 'zeluma-boundary';
    // The part is opened but the closing boundary never follows, so the multipart body ends in the
    // middle of the file.
    const cut = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n' +
        'x'.repeat(2000),
    );
    // The header announces 500 bytes more than are sent, so the service is left waiting. A dropped
    // connection is turned into status 0, which passes the check below just as a refusal does.
    const upload = await sendRaw(
      service.url,
      Buffer.concat([
        Buffer.from(
          `POST ${SERVICE_PREFIX}uploadFile.ashx HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
            `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${cut.length + 500}\r\n\r\n`,
        ),
        cut,
      ]),
      { endAfter: false },
    ).catch((error: unknown) => ({ status: 0, body: String(error) }));
    // The body never completes: the service may wait for it, but must not fail on what it got.
    assert.notEqual(upload.status, 500, upload.body);

    // Injected, the same bytes are the whole payload: the request ends although the multipart body
    // does not, so an answer is due and it must be a refusal.
    const truncated = await service.app.inject({
      method: 'POST',
      url: `${SERVICE_PREFIX}uploadFile.ashx`,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: cut,
    });
    assert.equal(truncated.statusCode, 200, truncated.body);
    isReply(truncated.body);

    const typed = await service.app.inject({
      method: 'POST',
      url: `${SERVICE_PREFIX}Login.ashx`,
      headers: { 'content-type': 'text/plain' },
      payload: 'phone=1',
    });
    assert.equal(typed.statusCode, 200);
    isReply(typed.body);

    // The request line alone exceeds 20,000 bytes, more than the 16 KiB Node accepts for request
    // headers by default. Injection would bypass that parser, hence the socket.
    const long = await sendRaw(
      service.url,
      `GET ${SERVICE_PREFIX}getActiveList.ashx?x=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`,
    );
    assert.equal(long.status, 200);
    isReply(long.body, '请求的地址太长');
  });
});

describe('the device page', () => {
  test('names an icon that is there, so no page asks for a favicon in vain', async (t) => {
    const service = await startTestService();
    t.after(() => service.close());
    const page = await service.app.inject({ method: 'GET', url: '/device/' });
    assert.equal(page.statusCode, 200, 'the device page is built');
    // The leading "./" stays out of the capture, so "./icon.png" is requested below as
    // "/device/icon.png".
    const href = /<link rel="icon" href="\.\/([^"]+)"/.exec(page.body)?.[1];
    assert.ok(href, 'the page names its icon');
    const icon = await service.app.inject({ method: 'GET', url: `/device/${href}` });
    assert.equal(icon.statusCode, 200);
    // A fallback page could also answer 200, so the content type has to show that an image came
    // back.
    assert.match(String(icon.headers['content-type']), /^image\//);
  });
});

describe('the configuration script and the Host header', () => {
  const configOf = async (service: TestService, headers: Record<string, string> = {}) => {
    const res = await get(`${service.url}/config.js`, headers);
    // When the settings are not found the result is an empty object, and the comparisons of
    // HTTPDomain then fail on undefined.
    const json = /RAMBLO_SETTINGS = (\{.*\});/.exec(res.body)?.[1] ?? '{}';
    return JSON.parse(json) as Record<string, string>;
  };

  test('a forged Host or forwarded host does not change the addresses handed out', async (t) => {
    const service = await startTestService({ listen: true });
    t.after(() => service.close());
    const own = await configOf(service);
    assert.equal(own.HTTPDomain, `${service.url}/`);
    const forged: Record<string, string>[] = [
      { host: 'evil.example' },
      { host: 'evil.example:80' },
      { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' },
    ];
    for (const headers of forged) {
      const config = await configOf(service, headers);
      // The pattern includes https because the third set of headers claims that protocol, while
      // the service itself is reached over plain http.
      for (const value of Object.values(config))
        assert.doesNotMatch(value, /evil|https/, JSON.stringify(headers));
      assert.equal(config.HTTPDomain, `${service.url}/`);
    }
    const local = await configOf(service, { host: `localhost:${new URL(service.url).port}` });
    assert.equal(local.HTTPDomain, `http://localhost:${new URL(service.url).port}/`, 'the development host');
  });

  test('allowed hosts are taken from the request; forwarded ones only behind a trusted proxy', async (t) => {
    // The trusted proxy is the loopback address, which is where the test's own requests come from,
    // so their forwarded headers count.
    const service = await startTestService({
      listen: true,
      env: { ALLOWED_HOSTS: 'zeluma.example,m.zeluma.example', TRUSTED_PROXY: '127.0.0.1' },
    });
    t.after(() => service.close());
    assert.equal(
      (await configOf(service, { host: 'm.zeluma.example' })).HTTPDomain,
      'http://m.zeluma.example/',
    );
    // A host outside the list gets the first allowed one, not the host it asked for.
    assert.equal((await configOf(service, { host: 'evil.example' })).HTTPDomain, 'http://zeluma.example/');
    const forwarded = await configOf(service, {
      'x-forwarded-host': 'm.zeluma.example',
      'x-forwarded-proto': 'https',
    });
    assert.equal(forwarded.HTTPDomain, 'https://m.zeluma.example/');

    // An address set in the configuration wins over the Host header, and it is handed out with a
    // slash at its end.
    const set = await startTestService({
      listen: true,
      env: { RAMBLO_HTTP_DOMAIN: 'https://api.zeluma.example' },
    });
    t.after(() => set.close());
    assert.equal((await configOf(set, { host: 'evil.example' })).HTTPDomain, 'https://api.zeluma.example/');
  });
});
