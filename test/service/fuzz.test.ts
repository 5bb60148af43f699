import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import fc from 'fast-check';
import { SERVICE_PREFIX } from '../../service/app.ts';
import { allHandlers } from '../../service/handlers/index.ts';
import type { HandlerDef } from '../../service/registry.ts';
import { createMember, sessionCookie, startTestService } from '../support/service.ts';
import type { TestService } from '../support/service.ts';

// Random field sets for every handler of the registry, logged out and logged in: whatever arrives,
// the answer is a service reply, never a server error, and it names nothing of the inside (no
// SQL, no stack, no path, no error class). FUZZ_RUNS sets the field sets per handler and session
// (CI runs a handful; FUZZ_RUNS=300 is a long run); FUZZ_SEED repeats a run that found something.

const RUNS = Number(process.env.FUZZ_RUNS ?? 20);
const SEED = process.env.FUZZ_SEED === undefined ? undefined : Number(process.env.FUZZ_SEED);

const INTERNALS =
  /sqlite|constraint|syntax error|\bselect\b|\binsert\b|\bupdate \w+ set\b|stack|\.ts\b|\/work\/|node_modules|TypeError|RangeError|ReferenceError|undefined|\bnull\b|NaN|\[object/i;

/** The field names a handler reads: its parser's own keys, or none for a parser that is no object. */
function fieldNames(def: HandlerDef): string[] {
  const shape = (def.fields as { shape?: Record<string, unknown> }).shape;
  return shape ? Object.keys(shape) : [];
}

const edgeValue = fc.constantFrom(
  '',
  ' ',
  '0',
  '-1',
  '1',
  '1.5',
  '1e308',
  '-0',
  'NaN',
  'Infinity',
  '99999999',
  '100000000',
  '9007199254740993',
  '-9007199254740993',
  '0x10',
  ',',
  ',1,2,',
  ',,,',
  'true',
  'null',
  'undefined',
  '__proto__',
  "' or 1=1 --",
  '<script>alert(1)</script>',
  '\u0000',
  'a\u0000b',
  '\uD800',
  '😀'.repeat(30),
  '2027-13-45 25:61:61',
  'd41d8cd98f00b204e9800998ecf8427e',
  '13800000001',
);
const value = fc.oneof(
  { weight: 4, arbitrary: edgeValue },
  { weight: 3, arbitrary: fc.string({ maxLength: 40, unit: 'binary' }) },
  { weight: 1, arbitrary: fc.string({ minLength: 3000, maxLength: 6000 }) },
  { weight: 2, arbitrary: fc.integer().map(String) },
);

/** A field set: some of the handler's own fields and a few strangers, any of them repeated. */
const fieldSet = (names: string[]) =>
  fc.array(
    fc.tuple(
      names.length > 0
        ? fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...names) }, fc.string({ maxLength: 12 }))
        : fc.string({ maxLength: 12 }),
      value,
      fc.integer({ min: 1, max: 3 }),
    ),
    { maxLength: Math.max(4, names.length + 2) },
  );

const METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'] as const;

describe('every handler under random fields', () => {
  let service: TestService;
  let cookie = '';
  before(async () => {
    service = await startTestService();
    const member = await createMember(service.db, { M_NICKNAME: '随机' });
    cookie = (await sessionCookie(service.db, member)).header;
  });
  after(() => service.close());

  test('answers a service reply without a server error or internals', async () => {
    for (const def of allHandlers) {
      const names = fieldNames(def);
      await fc.assert(
        fc.asyncProperty(
          fieldSet(names),
          fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...def.methods) }, fc.constantFrom(...METHODS)),
          fc.boolean(),
          fc.boolean(),
          async (fields, method, loggedIn, inQuery) => {
            const form = new URLSearchParams();
            for (const [name, v, times] of fields) for (let i = 0; i < times; i += 1) form.append(name, v);
            const encoded = form.toString();
            const body = method === 'GET' || method === 'OPTIONS' || inQuery ? undefined : encoded;
            const res = await service.app.inject({
              method,
              url: `${SERVICE_PREFIX}${def.name}${body === undefined && encoded ? `?${encoded}` : ''}`,
              payload: body,
              headers: {
                ...(body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
                ...(loggedIn ? { cookie } : {}),
              },
            });
            assert.ok(res.statusCode < 500, `${def.name} answered ${res.statusCode}: ${res.body}`);
            const reply = res.json() as { success?: unknown; msg?: unknown };
            assert.equal(typeof reply.success, 'boolean', res.body);
            assert.equal(typeof reply.msg, 'string', res.body);
            if (reply.success === false) {
              // A refusal may name a field that was sent ("参数错误：<name>"); only the rest of the
              // text could give away something of the inside.
              const own = fields.reduce((msg, [name]) => msg.split(name).join(''), reply.msg as string);
              assert.doesNotMatch(own, INTERNALS, `${def.name}: ${res.body}`);
              assert.notEqual(reply.msg, '系统繁忙，请稍后再试', `${def.name} failed inside: ${encoded}`);
            }
          },
        ),
        { numRuns: RUNS, seed: SEED, endOnFailure: true },
      );
    }
  });
});
