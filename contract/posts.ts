import type { FieldValue, NoData, PageRequestFields, ServiceReply } from './reply.ts';

// The records of showcase posts as the service answers them and the app reads them. Its status codes
// and their texts are in codes.ts.

/** `PostFileType`: a picture, a Youku video or a QQ video. */
export const PostFileType = { picture: 0, youku: 1, qq: 2 } as const;

export type PostFileTypeCode = (typeof PostFileType)[keyof typeof PostFileType];

/** One picture (a stored path) or video (its id at the video service) of a paragraph. */
export interface PostFile {
  AIF_TYPE: PostFileTypeCode;
  AIF_FILEURL: string;
}

/** One paragraph. Saves answer `AI_TXT` as typed; view loads also `AI_TXT_Format`. */
export interface PostParagraph {
  IDX: number;
  AI_NO: string;
  AI_TITLE: string;
  AI_TXT: string;
  AI_TXT_Format?: string;
  FilesList: PostFile[];
}

/** A post as the view, the editor and the lists read it. */
export interface Post {
  IDX: number;
  A_NO: string;
  A_TITLE: string;
  A_HEADIMG: string;
  A_ACTIVENO: string;
  A_CLUBNO: string;
  A_MUSICNAME: string;
  A_MUSICFILE: string;
  A_STATUS: number;
  A_LOOKNUM: number;
  ROWTIME: string;
  M_ICON: string;
  M_NICKNAME: string;
}

/** A row of the post lists and of the previews on the member and club pages. */
export type PostListRow = Pick<
  Post,
  'IDX' | 'A_NO' | 'A_TITLE' | 'A_HEADIMG' | 'ROWTIME' | 'M_ICON' | 'M_NICKNAME' | 'A_LOOKNUM'
>;

/** A row of the member's own list. */
export type OwnPostRow = Pick<Post, 'IDX' | 'A_NO' | 'A_TITLE' | 'A_STATUS'>;

/**
 * The links that a save of the editor dropped, with the numbers that were sent: the activity or
 * the club is gone or no longer open to the member. The rest of the post is saved, and the
 * reply's `msg` tells the member; it stands beside the usual fields of a successful reply.
 */
export interface PostUnlinked {
  A_ACTIVENO?: string;
  A_CLUBNO?: string;
}

/** The `Data` of the two view loads. */
export interface PostPageData {
  article: Post;
  articleitemlst: PostParagraph[];
  /** The share text. */
  articleinfo: string;
}

export interface Song {
  ACM_NAME: string;
  ACM_FILEURL: string;
}

export interface SongGroup {
  Name: string;
  MusicList: Song[];
}

/** The `Data` of the video lookup: the paragraph number sent, the video service and the id. */
export interface VideoInfo {
  index: string;
  type: 1 | 2;
  id: string;
}

/**
 * Video ids as the players take them. Nothing else ever becomes part of a player or page address:
 * no dot, slash, quote or angle bracket can pass.
 */
export const VIDEO_ID = /^[A-Za-z0-9_=-]{1,64}$/;

/** Song file names of the catalogue. */
export const MUSIC_FILE = /^[a-z0-9-]{1,40}\.(wav|ogg|mp3)$/;

/**
 * The reply of a save of the editor: beside its data, the links the save dropped, when it
 * dropped any (its `msg` then tells the member).
 */
export type SavedPostReply<D> = ServiceReply<D> & { unlinked?: PostUnlinked };

/** The editor's form as a save posts it: the post's fields and its numbered paragraph fields. */
interface EditorFormFields {
  [field: string]: FieldValue;
}

/** The fields of the handlers that name a post, activity, club or member by its number. */
interface NumberFields {
  No: FieldValue;
}

export interface PostHandlers {
  /** The draft save: nothing is written; answers the paragraphs as they would be stored. */
  'UpdateArticleTemp.ashx': { fields: EditorFormFields; reply: PostParagraph[] };
  /** The autosave of a stored post: answers its stored paragraphs. */
  'Article_Save.ashx': { fields: EditorFormFields; reply: PostParagraph[] };
  /** The final save: answers the post's number. */
  'UpdateArticle.ashx': { fields: EditorFormFields & { draftkey?: FieldValue }; reply: string };
  'GetArticleViewUpdate.ashx': { fields: NumberFields; reply: PostPageData };
  'UpdateUserArticleStatus.ashx': { fields: { IDX: FieldValue; status: FieldValue }; reply: NoData };
  'Me_ArticleDelete.ashx': { fields: { IDX: FieldValue; DB_Option_Action_?: FieldValue }; reply: NoData };
  'GetArticleView.ashx': { fields: NumberFields; reply: PostPageData };
  'GetArticleList.ashx': { fields: PageRequestFields; reply: PostListRow[] };
  'GetActiveArticleList.ashx': { fields: NumberFields; reply: PostListRow[] };
  'Club_ArticleList.ashx': { fields: NumberFields; reply: PostListRow[] };
  'Member_ArticleList.ashx': { fields: NumberFields; reply: PostListRow[] };
  'Me_ArticleList.ashx': { fields: object; reply: OwnPostRow[] };
  'Article_MusicList.ashx': { fields: object; reply: SongGroup[] };
  'Article_GetVideoInfo.ashx': { fields: { videoUrl: FieldValue; index: FieldValue }; reply: VideoInfo };
}
