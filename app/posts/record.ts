import type { Post, PostParagraph, PostUnlinked } from '../../contract/posts.ts';

// The editor's record: the post as the editor holds it, and as the local draft keeps it.

/**
 * The post as the editor holds it (the header picture with "_a"; it is sent with "_l"), with what
 * only the editor and the draft keep.
 */
export interface EditorRecord extends Omit<Post, 'A_LOOKNUM'> {
  /** The paragraphs as the last successful autosave answered them. */
  itemlist?: PostParagraph[];
  /**
   * The key of a new post, given when it is started: a final save sent again (its reply lost)
   * finds the post the first one stored instead of storing a second.
   */
  DRAFTKEY?: string;
  /** The member the draft belongs to: only he is offered it. */
  OWNER_NO?: string;
}

/** Whether a value read from a payload or the draft is a record the editor can work on. */
export function isEditorRecord(value: unknown): value is EditorRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.IDX === 'number' &&
    typeof r.A_NO === 'string' &&
    typeof r.A_TITLE === 'string' &&
    typeof r.A_HEADIMG === 'string' &&
    typeof r.A_ACTIVENO === 'string' &&
    typeof r.A_CLUBNO === 'string' &&
    typeof r.A_MUSICNAME === 'string' &&
    typeof r.A_MUSICFILE === 'string' &&
    (r.itemlist === undefined || Array.isArray(r.itemlist))
  );
}

/**
 * Takes out of the record the links that a save dropped (the activity or club is gone or no
 * longer open to the member), where the record still holds them: a link chosen again since then
 * stays. True when the record changed, which the member is then told once.
 */
export function dropUnlinked(record: EditorRecord, unlinked: PostUnlinked | undefined): boolean {
  let changed = false;
  for (const field of ['A_ACTIVENO', 'A_CLUBNO'] as const) {
    const dropped = unlinked?.[field];
    if (dropped !== undefined && dropped !== '' && record[field] === dropped) {
      record[field] = '';
      changed = true;
    }
  }
  return changed;
}
