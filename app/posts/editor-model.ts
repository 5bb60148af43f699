import type { PostFileTypeCode, PostParagraph } from '../../contract/posts.ts';
import { PostFileType } from '../../contract/posts.ts';
import { swapTag } from '../shared/format.ts';
import type { EditorRecord } from './record.ts';

// The editor's paragraphs and their numbering, and the form that every save posts, without any
// screen: the editor renders this model and each save serialises it.
//
// Paragraphs are numbered 1, 2, 3... as they are created and numbers are never reused. Blocks
// loaded with a paragraph are numbered by their position (0, 1, ...); every picture or video added
// afterwards takes the next value of one page-wide counter, which starts at the number of loaded
// blocks, so an added block never shares a number with a loaded one.

export interface EditorBlock {
  n: number;
  AIF_TYPE: PostFileTypeCode;
  /** A picture's stored path, or a video id. */
  AIF_FILEURL: string;
  /** Loaded with the paragraph (its remove link reads "移除图片"/"移除视频"), else added ("移除"). */
  loaded: boolean;
}

export interface EditorParagraph {
  i: number;
  AI_NO: string;
  AI_TITLE: string;
  AI_TXT: string;
  blocks: EditorBlock[];
}

export type EditorMode = 'New' | 'TempArticle' | 'Update';

export const LAST_PARAGRAPH_TEXT = '删除失败最少需要一个段落。';

export class EditorModel {
  paragraphs: EditorParagraph[] = [];
  /** The number of the last paragraph created. */
  txtindex = 0;
  /** The page-wide counter of added pictures and videos. */
  upimageindex = 0;

  /** Adds a paragraph at the end, with its files as loaded blocks. */
  addParagraph(p?: Partial<PostParagraph>): EditorParagraph {
    const paragraph: EditorParagraph = {
      i: ++this.txtindex,
      AI_NO: p?.AI_NO ?? '',
      AI_TITLE: p?.AI_TITLE ?? '',
      AI_TXT: p?.AI_TXT ?? '',
      blocks: (p?.FilesList ?? []).map((f, j) => ({
        n: j,
        AIF_TYPE: f.AIF_TYPE,
        AIF_FILEURL: f.AIF_FILEURL,
        loaded: true,
      })),
    };
    this.paragraphs.push(paragraph);
    return paragraph;
  }

  /** The paragraphs of a stored post or a draft; the counter starts after all their files. */
  load(list: readonly PostParagraph[]): void {
    for (const p of list) {
      this.addParagraph(p);
      this.upimageindex += (p.FilesList ?? []).length;
    }
  }

  /** One new paragraph per uploaded picture ("_new" paths, shown and sent as "_w"). */
  addPictureParagraphs(paths: readonly string[]): void {
    for (const path of paths) {
      this.addParagraph({
        FilesList: [{ AIF_TYPE: PostFileType.picture, AIF_FILEURL: swapTag(path, '_new', '_w') }],
      });
    }
  }

  private paragraph(i: number): EditorParagraph | undefined {
    return this.paragraphs.find((p) => p.i === i);
  }

  /** Uploaded pictures appended to paragraph i. */
  addPictures(i: number, paths: readonly string[]): void {
    const p = this.paragraph(i);
    if (!p) return;
    for (const path of paths) {
      p.blocks.push({
        n: ++this.upimageindex,
        AIF_TYPE: PostFileType.picture,
        AIF_FILEURL: swapTag(path, '_new', '_w'),
        loaded: false,
      });
    }
  }

  /** A video appended to paragraph i; a type other than Youku or QQ adds nothing. */
  addVideo(i: number, type: number, id: string): boolean {
    const p = this.paragraph(i);
    if (!p || (type !== PostFileType.youku && type !== PostFileType.qq)) return false;
    p.blocks.push({ n: ++this.upimageindex, AIF_TYPE: type, AIF_FILEURL: id, loaded: false });
    return true;
  }

  removeBlock(i: number, n: number): void {
    const p = this.paragraph(i);
    if (p) p.blocks = p.blocks.filter((b) => b.n !== n);
  }

  /** Removes paragraph i; the last one stays (false). */
  removeParagraph(i: number): boolean {
    if (this.paragraphs.length <= 1) return false;
    this.paragraphs = this.paragraphs.filter((p) => p.i !== i);
    return true;
  }
}

/**
 * The editor's form in the order it is posted: each paragraph (subject, number, its blocks' type
 * and address, text), then the record's fields, the header picture with "_l" for the "_a" the
 * editor holds.
 */
export function editorFormPairs(
  model: EditorModel,
  record: EditorRecord,
  mode: EditorMode,
): [string, string][] {
  const pairs: [string, string][] = [];
  for (const p of model.paragraphs) {
    pairs.push([`AI_TITLE_${p.i}`, p.AI_TITLE], [`AI_NO_${p.i}`, p.AI_NO]);
    for (const b of p.blocks) {
      pairs.push([`filetype_${p.i}_${b.n}`, String(b.AIF_TYPE)], [`fileimgurl_${p.i}_${b.n}`, b.AIF_FILEURL]);
    }
    pairs.push([`AI_TXT_${p.i}`, p.AI_TXT]);
  }
  pairs.push(
    ['A_ACTIVENO', record.A_ACTIVENO],
    ['A_CLUBNO', record.A_CLUBNO],
    ['A_NO', record.A_NO],
    ['DB_Option_Action_', mode === 'Update' ? 'Update' : 'Insert'],
    ['IDX', String(record.IDX)],
    ['A_TITLE', record.A_TITLE],
    ['A_HEADIMG', swapTag(record.A_HEADIMG, '_a', '_l')],
    ['A_MUSICNAME', record.A_MUSICNAME],
    ['A_MUSICFILE', record.A_MUSICFILE],
    ['ROWTIME', ''],
  );
  return pairs;
}

/** The record of a new post built from its first picture and the member's nickname and avatar. */
export function newRecord(
  firstPath: string,
  member: { M_ICON: string; M_NICKNAME: string },
  now: string,
  draftKey: string = crypto.randomUUID(),
): EditorRecord {
  return {
    DRAFTKEY: draftKey,
    IDX: 0,
    A_NO: '',
    A_TITLE: '未命名标题',
    A_HEADIMG: swapTag(firstPath, '_new', '_a'),
    A_ACTIVENO: '',
    A_CLUBNO: '',
    A_MUSICNAME: '',
    A_MUSICFILE: '',
    A_STATUS: 0,
    ROWTIME: now,
    M_ICON: member.M_ICON,
    M_NICKNAME: member.M_NICKNAME,
  };
}

/** The paths of "articleuploader": split at ",", trimmed, empty pieces dropped. */
export function uploadedPaths(text: string | null): string[] {
  return (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}
