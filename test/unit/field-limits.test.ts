import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { TEXT_MAX } from '../../contract/field-limits.ts';
import type { TextField } from '../../contract/field-limits.ts';
import { FAMILY_PAGES } from '../../app/shared/page-families.ts';
import { fillTemplate } from '../../scripts/page-shell.ts';

// Every field a member types stops the typing at the limit the service holds it to: read over
// the page files and the screens' templates, each typed input and text area carries a maxlength
// equal to its field's limit in TEXT_MAX.

const root = path.resolve(import.meta.dirname, '../..');

/** The limit of each typed field, by its name (template parts of a name dropped), or file and name. */
const EXPECTED: Readonly<Record<string, TextField>> = {
  AF_TXT: 'guestbook',
  AMC_DATETIME: 'moneyTime',
  AMC_NAME: 'incomeName',
  AML_TIME: 'moneyTime',
  AML_MONEYNAME: 'expenseName',
  AML_CHILDREN_MIN: 'expenseHeight',
  AML_CHILDREN_MAX: 'expenseHeight',
  AML_HOUSENAME: 'hotelName',
  AML_ITEMNAME: 'roomType',
  AML_HOUSENO_: 'roomNo',
  ASU_NAME: 'name',
  ASU_ID: 'idNumber',
  ASU_PHONENO: 'phone',
  MA_NAME: 'name',
  MA_ID: 'idNumber',
  MA_PHONENO: 'phone',
  ASO_PHONENAME: 'contactName',
  ASO_PHONENO: 'phone',
  videoUrl: 'videoUrl',
  'ArticleSetTitle.html:M_ICON': 'postTitle',
  'Me_Address.html:M_ICON': 'address',
  'Me_Email.html:M_ICON': 'email',
  'Me_Info.html:M_ICON': 'selfIntro',
  'Me_Name.html:M_ICON': 'name',
  'Me_NickName.html:M_ICON': 'nickname',
  'Me_Postcode.html:M_ICON': 'postcode',
  M_PHONENO: 'phone',
  loginPhoneno: 'phone',
  M_PHONECODE: 'smsCode',
  M_NAME: 'name',
  nickname: 'nickname',
  A_APPLYINFO: 'applyInfo',
  content: 'feedback',
  contact: 'feedbackContact',
  C_CLUBNAME: 'clubName',
  C_INFO: 'clubInfo',
  AM_NAME: 'costName',
  AM_CHILDREN_MIN: 'childHeight',
  AM_CHILDREN_MAX: 'childHeight',
  AMI_NAME: 'priceRowName',
  AMI_MAXNUM: 'rowQuantity',
  A_ACTIVENAME: 'activityName',
  A_ADDRESSNAME: 'meetingPlace',
  A_MINMEMBERNUM: 'memberCount',
  A_MAXMEMBERNUM: 'memberCount',
  A_ACTIVEINFO: 'activityInfo',
  AN_TXT: 'notice',
  AT_START_TIME: 'itineraryTime',
  AT_END_TIME: 'itineraryTime',
  AT_TITLE: 'itineraryTitle',
  AT_TXT: 'itineraryText',
  AI_TITLE_: 'paragraphSubject',
  AI_TXT_: 'paragraphText',
};

/** Controls whose value is not typed, or not kept as typed (passwords travel as digests). */
const UNTYPED = new Set(['hidden', 'radio', 'checkbox', 'file', 'password', 'number', 'date']);

function files(dir: string, ext: string): string[] {
  return fs
    .readdirSync(path.join(root, dir), { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith(ext))
    .map((f) => path.join(dir, f));
}

/** The attribute text of every <input> and <textarea> tag, template expressions kept whole. */
function tags(text: string): string[] {
  const found: string[] = [];
  for (const m of text.matchAll(/<(input|textarea)\b/g)) {
    let depth = 0;
    let quote: string | null = null;
    let i = (m.index ?? 0) + m[0].length;
    for (; i < text.length; i++) {
      const c = text[i];
      if (quote) {
        if (c === quote) quote = null;
      } else if (c === '$' && text[i + 1] === '{') {
        depth++;
        i++;
      } else if (depth > 0 && c === '{') depth++;
      else if (depth > 0 && c === '}') depth--;
      else if (depth === 0 && (c === '"' || c === "'")) quote = c;
      else if (depth === 0 && c === '>') break;
    }
    found.push(`${m[1]} ${text.slice((m.index ?? 0) + m[0].length, i)}`);
  }
  return found;
}

/** A tag's attribute, as text or as the expression of a template part; null when absent. */
function attribute(tag: string, name: string): string | null {
  const m = new RegExp(`\\s${name}=(?:"([^"]*)"|\\$\\{((?:[^{}]|\\{[^{}]*\\})*)\\})`).exec(tag);
  if (!m) return null;
  return m[1] ?? `\${${m[2]}}`;
}

/** Whether a tag carries a boolean attribute such as readonly. */
const hasFlag = (tag: string, name: string): boolean => new RegExp(`\\s${name}(\\s|$|/)`).test(tag);

/** The limit a maxlength names: a number, or TEXT_MAX.<field>. */
function limitOf(maxlength: string): number | null {
  if (/^\d+$/.test(maxlength)) return Number(maxlength);
  const m = /^\$\{TEXT_MAX\.(\w+)\}$/.exec(maxlength);
  return m && m[1] in TEXT_MAX ? TEXT_MAX[m[1] as TextField] : null;
}

describe('typed fields carry their limit', () => {
  const sources = [
    ...files('app', '.html'),
    ...files('app', '.ts'),
    ...files('web', '.html'),
    ...files('web', '.ts'),
  ];

  // The family screens are checked as the build writes them, under their page names.
  const text = (file: string) => fs.readFileSync(path.join(root, file), 'utf8');
  const pages: [string, string][] = [
    ...sources.filter((f) => !f.endsWith('.template.html')).map((f): [string, string] => [f, text(f)]),
    ...FAMILY_PAGES.map((p): [string, string] => [
      `app/Home/${p.name}.html`,
      fillTemplate(text(`app/${p.template}`), p.texts),
    ]),
  ];

  it('every typed input and text area has the maxlength of its field', () => {
    const wrong: string[] = [];
    let checked = 0;
    for (const [file, source] of pages) {
      for (const tag of tags(source)) {
        const type = tag.startsWith('textarea') ? 'textarea' : (attribute(tag, 'type') ?? 'text');
        if (UNTYPED.has(type) || hasFlag(tag, 'readonly')) continue;
        const rawName = attribute(tag, 'name') ?? attribute(tag, 'id') ?? '';
        // The templates' shared text box takes both from its caller; its calls are checked below.
        if (rawName === '${name}') continue;
        const name = rawName.replace(/^\$\{`|`\}$/g, '').replace(/\$\{[^}]*\}/g, '');
        const key = EXPECTED[`${path.basename(file)}:${name}`] ?? EXPECTED[name];
        const maxlength = attribute(tag, 'maxlength');
        const limit = maxlength === null ? null : limitOf(maxlength);
        checked++;
        if (key === undefined) wrong.push(`${file}: ${name} has no limit in this test's table`);
        else if (limit !== TEXT_MAX[key])
          wrong.push(`${file}: ${name} has maxlength ${maxlength ?? 'none'}, its limit is ${TEXT_MAX[key]}`);
      }
    }
    assert.deepEqual(wrong, []);
    assert.ok(checked > 50, `${checked} typed fields found`);
  });

  it("the activity form's clearable text boxes pass their field's limit", () => {
    const text = fs.readFileSync(path.join(root, 'app/activity-setup/activity-info-form.ts'), 'utf8');
    const calls = [...text.matchAll(/clearable\('(\w+)', '[^']*', (TEXT_MAX\.\w+)\)/g)].map((m) => [
      m[1],
      limitOf(`\${${m[2]}}`),
    ]);
    assert.deepEqual(calls, [
      ['A_ACTIVENAME', TEXT_MAX.activityName],
      ['A_ADDRESSNAME', TEXT_MAX.meetingPlace],
    ]);
  });
});
