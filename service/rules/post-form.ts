// Reads the post editor's form. Its paragraph fields carry the paragraph's number i, its block
// fields the paragraph's and the block's numbers (i, j); both may have gaps and are ordered by
// value, which is the order on screen:
//
//   AI_TITLE_<i>  AI_NO_<i>  filetype_<i>_<j>  fileimgurl_<i>_<j>  AI_TXT_<i>
//
// then the record fields (A_ACTIVENO, A_CLUBNO, A_NO, DB_Option_Action_, IDX, A_TITLE, A_HEADIMG,
// A_MUSICNAME, A_MUSICFILE, ROWTIME). Names are matched by exact patterns: a field that looks like
// a paragraph field but is not, a field sent twice, a block without its type or address, or a
// paragraph without its subject, number or text is refused by its name. Picture addresses must be
// stored paths of this service and video ids must match the players' pattern; whether a stored
// path was issued to the caller is checked against the records by the handler.

import { MUSIC_FILE, PostFileType, VIDEO_ID } from '../../contract/posts.ts';
import type { PostFileTypeCode } from '../../contract/posts.ts';
import { TEXT_MAX } from '../../contract/field-limits.ts';

export const MAX_PARAGRAPHS = 100;
export const MAX_FILES_PER_PARAGRAPH = 30;
export const MAX_TITLE = TEXT_MAX.postTitle;
export const MAX_SUBJECT = TEXT_MAX.paragraphSubject;
export const MAX_TEXT = TEXT_MAX.paragraphText;

/** The refusals of a typed text over its limit, in the member's words. */
export const postTextMessages = {
  title: `标题不能超过${MAX_TITLE}个字`,
  subject: `主题不能超过${MAX_SUBJECT}个字`,
  text: `说明不能超过${MAX_TEXT}个字`,
} as const;

export interface PostedFile {
  AIF_TYPE: PostFileTypeCode;
  /** A picture's stored path in its big size ("_b"), or a video id. */
  AIF_FILEURL: string;
}

export interface PostedParagraph {
  AI_NO: string;
  AI_TITLE: string;
  AI_TXT: string;
  FilesList: PostedFile[];
}

export interface PostedPost {
  IDX: number;
  A_NO: string;
  action: 'Insert' | 'Update';
  A_TITLE: string;
  /** The stored path of the header in its list size ("_l"). */
  A_HEADIMG: string;
  A_ACTIVENO: string;
  A_CLUBNO: string;
  A_MUSICFILE: string;
  paragraphs: PostedParagraph[];
}

export type PostFormParse = { ok: true; post: PostedPost } | { ok: false; field: string; msg?: string };

const NUM = '(\\d{1,9})';
const patterns = {
  subject: new RegExp(`^AI_TITLE_${NUM}$`),
  no: new RegExp(`^AI_NO_${NUM}$`),
  text: new RegExp(`^AI_TXT_${NUM}$`),
  type: new RegExp(`^filetype_${NUM}_${NUM}$`),
  url: new RegExp(`^fileimgurl_${NUM}_${NUM}$`),
};
/** Any field with one of these prefixes must match a pattern above exactly. */
const PARAGRAPH_FIELD = /^(AI_|filetype_|fileimgurl_)/i;

/** Stored picture paths as the uploads issue them, with the size tag before the extension. */
const STORED_PICTURE = /^\/Upload\/(\d{6})\/([0-9a-f]{32})_(t|l|s|a|b|h|w|new|newmin)\.jpg$/;
/** The sizes in which the editor sends a paragraph picture. */
const PARAGRAPH_PICTURE_TAGS = new Set(['w', 'b', 'new']);
/** The sizes in which the editor sends the header (always "_l"; "_a" is what it holds). */
const HEADER_PICTURE_TAGS = new Set(['l', 'a']);

const PARAGRAPH_NO = /^[0-9a-f]{32}$/;
const RECORD_NO = /^[A-Za-z0-9-]{1,64}$/;

/** A stored path in another size, or null when the text is not a stored path in one of `tags`. */
export function storedPictureIn(path: string, tags: ReadonlySet<string>, to: string): string | null {
  const m = STORED_PICTURE.exec(path);
  if (!m || !tags.has(m[3])) return null;
  return `/Upload/${m[1]}/${m[2]}_${to}.jpg`;
}

/** The big size of a paragraph picture as the editor sends it, or null. */
export const paragraphPicture = (path: string): string | null =>
  storedPictureIn(path, PARAGRAPH_PICTURE_TAGS, 'b');

/** The list size of a header picture as the editor sends it, or null. */
export const headerPicture = (path: string): string | null => storedPictureIn(path, HEADER_PICTURE_TAGS, 'l');

interface MutableParagraph {
  subject?: string;
  no?: string;
  text?: string;
  blocks: Map<number, { type?: string; url?: string }>;
}

function one(fields: Readonly<Record<string, unknown>>, name: string): string | null {
  const v = fields[name];
  return typeof v === 'string' ? v : null;
}

export function parsePostForm(fields: Readonly<Record<string, unknown>>): PostFormParse {
  const paragraphs = new Map<number, MutableParagraph>();
  const paragraphOf = (i: string): MutableParagraph => {
    const n = Number(i);
    let p = paragraphs.get(n);
    if (!p) {
      p = { blocks: new Map() };
      paragraphs.set(n, p);
    }
    return p;
  };
  for (const [name, value] of Object.entries(fields)) {
    if (!PARAGRAPH_FIELD.test(name)) continue;
    const fail = { ok: false, field: name } as const;
    // A field sent twice arrives as a list.
    if (typeof value !== 'string') return fail;
    let m: RegExpExecArray | null;
    if ((m = patterns.subject.exec(name))) {
      if (value.length > MAX_SUBJECT) return { ...fail, msg: postTextMessages.subject };
      paragraphOf(m[1]).subject = value;
    } else if ((m = patterns.no.exec(name))) {
      const no = value.trim();
      if (no !== '' && !PARAGRAPH_NO.test(no)) return fail;
      paragraphOf(m[1]).no = no;
    } else if ((m = patterns.text.exec(name))) {
      if (value.length > MAX_TEXT) return { ...fail, msg: postTextMessages.text };
      paragraphOf(m[1]).text = value;
    } else if ((m = patterns.type.exec(name)) || (m = patterns.url.exec(name))) {
      const blocks = paragraphOf(m[1]).blocks;
      const j = Number(m[2]);
      const block = blocks.get(j) ?? {};
      if (name.startsWith('filetype_')) block.type = value.trim();
      else block.url = value.trim();
      blocks.set(j, block);
    } else {
      return fail;
    }
  }
  if (paragraphs.size > MAX_PARAGRAPHS) return { ok: false, field: 'AI_TITLE' };

  const posted: PostedParagraph[] = [];
  for (const [i, p] of [...paragraphs.entries()].sort(([a], [b]) => a - b)) {
    if (p.subject === undefined) return { ok: false, field: `AI_TITLE_${i}` };
    if (p.no === undefined) return { ok: false, field: `AI_NO_${i}` };
    if (p.text === undefined) return { ok: false, field: `AI_TXT_${i}` };
    if (p.blocks.size > MAX_FILES_PER_PARAGRAPH) return { ok: false, field: `fileimgurl_${i}` };
    const files: PostedFile[] = [];
    for (const [j, b] of [...p.blocks.entries()].sort(([a], [c]) => a - c)) {
      const file = postedFile(b.type, b.url);
      if (file === 'type') return { ok: false, field: `filetype_${i}_${j}` };
      if (file === 'url') return { ok: false, field: `fileimgurl_${i}_${j}` };
      files.push(file);
    }
    posted.push({ AI_NO: p.no, AI_TITLE: p.subject, AI_TXT: p.text, FilesList: files });
  }

  const record = recordFields(fields);
  if ('field' in record) return { ok: false, ...record };
  return { ok: true, post: { ...record, paragraphs: posted } };
}

function postedFile(type: string | undefined, url: string | undefined): PostedFile | 'type' | 'url' {
  if (type === undefined) return 'type';
  if (url === undefined) return 'url';
  if (type === String(PostFileType.picture)) {
    const big = paragraphPicture(url);
    return big === null ? 'url' : { AIF_TYPE: PostFileType.picture, AIF_FILEURL: big };
  }
  if (type === String(PostFileType.youku) || type === String(PostFileType.qq)) {
    if (!VIDEO_ID.test(url)) return 'url';
    return { AIF_TYPE: Number(type) as PostFileTypeCode, AIF_FILEURL: url };
  }
  return 'type';
}

function recordFields(
  fields: Readonly<Record<string, unknown>>,
): Omit<PostedPost, 'paragraphs'> | { field: string; msg?: string } {
  const idxText = one(fields, 'IDX');
  if (idxText === null || !/^\d{1,15}$/.test(idxText.trim())) return { field: 'IDX' };
  const IDX = Number(idxText.trim());
  const A_NO = one(fields, 'A_NO')?.trim() ?? null;
  if (A_NO === null || (A_NO !== '' && !RECORD_NO.test(A_NO))) return { field: 'A_NO' };
  const action = one(fields, 'DB_Option_Action_');
  if (action !== 'Insert' && action !== 'Update') return { field: 'DB_Option_Action_' };
  const A_TITLE = one(fields, 'A_TITLE');
  if (A_TITLE === null) return { field: 'A_TITLE' };
  if (A_TITLE.length > MAX_TITLE) return { field: 'A_TITLE', msg: postTextMessages.title };
  const head = one(fields, 'A_HEADIMG');
  const A_HEADIMG = head === null ? null : headerPicture(head.trim());
  if (A_HEADIMG === null) return { field: 'A_HEADIMG' };
  const linked: Record<'A_ACTIVENO' | 'A_CLUBNO', string> = { A_ACTIVENO: '', A_CLUBNO: '' };
  for (const name of ['A_ACTIVENO', 'A_CLUBNO'] as const) {
    const v = one(fields, name)?.trim() ?? null;
    if (v === null || (v !== '' && !RECORD_NO.test(v))) return { field: name };
    linked[name] = v;
  }
  const A_MUSICFILE = one(fields, 'A_MUSICFILE')?.trim() ?? null;
  if (A_MUSICFILE === null || (A_MUSICFILE !== '' && !MUSIC_FILE.test(A_MUSICFILE))) {
    return { field: 'A_MUSICFILE' };
  }
  // The song's name is taken from the catalogue, never from the form.
  if (one(fields, 'A_MUSICNAME') === null) return { field: 'A_MUSICNAME' };
  return { IDX, A_NO, action, A_TITLE, A_HEADIMG, ...linked, A_MUSICFILE };
}
