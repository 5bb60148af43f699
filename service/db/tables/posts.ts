// Tables of showcase posts: the post, its paragraphs and their pictures and videos, each list in
// its display order, and the catalogue of background songs. Date-times are local wall-clock texts
// "yyyy-MM-dd HH:mm:ss".

import type { Generated } from 'kysely';
import type { Defaulted } from '../columns.ts';

export interface PostTable {
  IDX: Generated<number>;
  /** Post number (a GUID text), given at the first final save. */
  A_NO: string;
  /** The author: the only member who reads the post unpublished, saves it, moves or deletes it. */
  A_MEMBERIDX: number;
  A_TITLE: string;
  /** Stored path of the header picture in its list size ("_l"). */
  A_HEADIMG: string;
  /** Linked activity, or "". */
  A_ACTIVENO: Defaulted<string>;
  /** Linked club, or "". */
  A_CLUBNO: Defaulted<string>;
  /** The song's name as the catalogue gives it, or "". */
  A_MUSICNAME: Defaulted<string>;
  /** A file of the catalogue, or "". */
  A_MUSICFILE: Defaulted<string>;
  /** `PostStatus`. */
  A_STATUS: Defaulted<number>;
  A_LOOKNUM: Defaulted<number>;
  /** 1: deleted by its author; the row stays so that old drafts of it are refused. */
  A_DELETED: Defaulted<number>;
  /** The key the phone gave the post when it started it ("" for none); one post per key and member. */
  A_DRAFTKEY: Defaulted<string>;
  /** Creation time; kept by every later save. */
  ROWTIME: string;
  A_UPDATETIME: string;
}

export interface PostParagraphTable {
  IDX: Generated<number>;
  /** Paragraph number (32 hex digits), kept by saves that name it. */
  AI_NO: string;
  AI_POSTIDX: number;
  /** Position in the post, from 0. */
  AI_SORT: number;
  AI_TITLE: string;
  /** The text with real line breaks, as typed. */
  AI_TXT: string;
}

export interface PostFileTable {
  IDX: Generated<number>;
  AIF_PARAGRAPHIDX: number;
  /** Position in the paragraph, from 0. */
  AIF_SORT: number;
  /** `PostFileType`. */
  AIF_TYPE: number;
  /** A picture's stored path in its big size ("_b"), or a video id. */
  AIF_FILEURL: string;
}

/** A song of the background-music catalogue; its file is served under "/Upload/music/". */
export interface PostSongTable {
  ACM_IDX: Generated<number>;
  ACM_GROUP: string;
  ACM_GROUPSORT: number;
  ACM_NAME: string;
  ACM_FILEURL: string;
  ACM_SORT: number;
}

export interface PostTables {
  Post: PostTable;
  PostParagraph: PostParagraphTable;
  PostFile: PostFileTable;
  PostSong: PostSongTable;
}
