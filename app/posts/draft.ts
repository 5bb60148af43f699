import type { Storage } from '../../runtime/api/index.ts';
import type { EditorRecord } from './record.ts';
import { isEditorRecord } from './record.ts';

// The local draft of the post being written, in the runtime's key-value store. The draft carries
// the member it belongs to and is offered to that member only. When another member of the same
// phone writes a draft, the one already kept is set aside under its member's own key and comes
// back when he does: one member never sees another's text, and none loses his.
//
// The edits of a post that is already stored are kept apart, under a key of that post: editing
// one never touches the draft of a new post, which the post tab goes on offering.

/** The key of the draft. */
export const DRAFT_KEY = 'me_zeluma_zeluma_ArticleToPhone';
/** The key of the pictures that start a new post (paths joined by ","). */
export const UPLOADER_KEY = 'articleuploader';

const setAside = (memberNo: string) => `${DRAFT_KEY}@${memberNo}`;

/** `getsaveArticleToPhone`: the stored text, or "" when the key holds nothing. */
export function getsaveArticleToPhone(store: Storage): string {
  return store.getItem(DRAFT_KEY) ?? '';
}

function parse(text: string | null): EditorRecord | null {
  if (text === null || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return isEditorRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/** The member's draft, or null: no draft, one that cannot be read, or another member's. */
export function draftFor(store: Storage, memberNo: string): EditorRecord | null {
  if (memberNo === '') return null;
  const current = parse(getsaveArticleToPhone(store));
  if (current && current.OWNER_NO === memberNo) return current;
  const aside = parse(store.getItem(setAside(memberNo)));
  return aside && aside.OWNER_NO === memberNo ? aside : null;
}

/**
 * `saveArticleToPhone`: stores the record as the member's draft. A draft of another member that
 * stood under the key is set aside for him first.
 */
export function saveArticleToPhone(store: Storage, record: EditorRecord, memberNo: string): void {
  const current = parse(getsaveArticleToPhone(store));
  if (current && current.OWNER_NO && current.OWNER_NO !== memberNo) {
    store.setItem(setAside(current.OWNER_NO), JSON.stringify(current));
  }
  store.setItem(DRAFT_KEY, JSON.stringify({ ...record, OWNER_NO: memberNo }));
  store.removeItem(setAside(memberNo));
}

/** Clears the member's draft, wherever it is kept; another member's draft stays. */
export function clearDraft(store: Storage, memberNo: string): void {
  const current = parse(getsaveArticleToPhone(store));
  if (current === null || current.OWNER_NO === memberNo || !current.OWNER_NO) store.setItem(DRAFT_KEY, '');
  store.removeItem(setAside(memberNo));
}

const editsKey = (memberNo: string, postNo: string) => `${DRAFT_KEY}#${postNo}@${memberNo}`;

/** Keeps the member's edits of his stored post (the record carries its number). */
export function savePostEdits(store: Storage, record: EditorRecord, memberNo: string): void {
  if (memberNo === '' || record.A_NO === '') return;
  store.setItem(editsKey(memberNo, record.A_NO), JSON.stringify({ ...record, OWNER_NO: memberNo }));
}

/** The member's kept edits of the post with this number, or null. */
export function postEditsFor(store: Storage, memberNo: string, postNo: string): EditorRecord | null {
  if (memberNo === '' || postNo === '') return null;
  const edits = parse(store.getItem(editsKey(memberNo, postNo)));
  return edits && edits.OWNER_NO === memberNo && edits.A_NO === postNo ? edits : null;
}

/**
 * Forgets what the phone keeps of the member's stored post (it was saved, its status changed or
 * it was deleted): its kept edits, and a draft that holds it.
 */
export function clearDraftOfPost(
  store: Storage,
  memberNo: string,
  post: { IDX: number; A_NO: string },
): void {
  if (post.A_NO !== '') store.removeItem(editsKey(memberNo, post.A_NO));
  const draft = draftFor(store, memberNo);
  if (draft === null) return;
  const same = (post.IDX !== 0 && draft.IDX === post.IDX) || (post.A_NO !== '' && draft.A_NO === post.A_NO);
  if (same) clearDraft(store, memberNo);
}
