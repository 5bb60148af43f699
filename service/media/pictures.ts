import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { ResizeOptions } from 'sharp';
import type { Db } from '../db/connect.ts';
import { Refusal } from '../reply.ts';
import { wallClock } from '../rules/time.ts';
import type { Settings } from '../settings.ts';
import { writeTransaction } from '../db/write-transaction.ts';

// Uploaded pictures: every upload is decoded (which is what proves it is a picture), written in
// each size that the screens ask for, and recorded with its member, so that a form that later
// posts a picture path can be checked against the paths this service issued.

/** The size tags that the screens swap in stored paths (the first occurrence of one for another). */
export const SIZE_TAGS = ['_t', '_l', '_s', '_a', '_b', '_h', '_w', '_new', '_newmin'] as const;

export type SizeTag = (typeof SIZE_TAGS)[number];

/** A width to fit into; with a height, the picture is cropped to fill exactly that box. */
interface SizeSpec {
  width: number;
  height?: number;
}

export const PICTURE_SIZES: Readonly<Record<SizeTag, SizeSpec>> = {
  _t: { width: 640 }, // covers and club icons as kept in records; the activity page
  _l: { width: 320 }, // list covers
  _s: { width: 160, height: 160 }, // club icons and member-page previews
  _a: { width: 200 }, // avatars in lists, post lists
  _b: { width: 1024 }, // itinerary and post pictures, the size the phone uploads
  _h: { width: 200, height: 200 }, // the avatar of the member record
  _w: { width: 750 }, // post paragraph pictures
  _new: { width: 1600 }, // full-screen previews
  _newmin: { width: 240 }, // expense attachments
};

/** Below the server's limit per file, so that a member reads why a picture was refused. */
export const MAX_PICTURE_BYTES = 8 * 1024 * 1024;

/** Decoding a small file into a huge canvas (a "picture bomb") is refused before any work. */
export const MAX_PICTURE_PIXELS = 50_000_000;

const RASTER_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'tiff']);

// Plain libjpeg at this quality: the mozjpeg encoder makes the files some tenths smaller but takes
// about ten times as long, and the member waits for the upload's answer.
const JPEG_QUALITY = 85;

/** The widest size made: an upload is decoded once, no wider than this, and every size cut from it. */
const WIDEST = Math.max(...Object.values(PICTURE_SIZES).map((s) => s.width));

export const pictureMessages = {
  noFile: '请选择要上传的图片',
  wrongFiles: '上传的文件不对',
  notAPicture: '上传的文件不是图片',
  tooLarge: `图片不能超过${MAX_PICTURE_BYTES / 1024 / 1024}MB`,
  tooManyPixels: '图片尺寸太大',
} as const;

/** One upload in every size, as JPEG, ready to be written. */
export type RenderedPicture = ReadonlyMap<SizeTag, Buffer>;

/**
 * Decodes an uploaded file and renders it in every size. Refuses (with a member-readable text) a
 * file that is empty, too large, not a raster picture, or too many pixels. Vector formats are
 * refused too: an SVG can refer to other files, which a stored picture must never pull in.
 */
export async function renderSizes(data: Buffer): Promise<RenderedPicture> {
  if (data.length === 0) throw new Refusal(pictureMessages.noFile);
  if (data.length > MAX_PICTURE_BYTES) throw new Refusal(pictureMessages.tooLarge);
  // The picture library is large: loaded with the first upload, not when the service starts.
  const { default: sharp } = await import('sharp');
  let format: string | undefined;
  let pixels = 0;
  try {
    const meta = await sharp(data, { limitInputPixels: false }).metadata();
    format = meta.format;
    pixels = (meta.width ?? 0) * (meta.height ?? 0);
  } catch {
    throw new Refusal(pictureMessages.notAPicture);
  }
  if (format === undefined || !RASTER_FORMATS.has(format) || pixels === 0) {
    throw new Refusal(pictureMessages.notAPicture);
  }
  if (pixels > MAX_PICTURE_PIXELS) throw new Refusal(pictureMessages.tooManyPixels);

  const sizes = new Map<SizeTag, Buffer>();
  try {
    // Decoded once (a JPEG shrinks while it loads), turned upright, and then every size is cut
    // from the same pixels side by side. The phone's orientation flag is applied, then dropped
    // with the rest of the metadata (which may hold where the picture was taken).
    const decoded = await sharp(data, { limitInputPixels: MAX_PICTURE_PIXELS })
      .rotate()
      .flatten({ background: '#ffffff' })
      .resize({ width: WIDEST, withoutEnlargement: true })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const { width, height, channels } = decoded.info;
    const rendered = await Promise.all(
      SIZE_TAGS.map((tag) => {
        const size = PICTURE_SIZES[tag];
        const resize: ResizeOptions =
          size.height === undefined
            ? { width: size.width, withoutEnlargement: true }
            : { width: size.width, height: size.height, fit: 'cover' };
        return sharp(decoded.data, { raw: { width, height, channels } })
          .resize(resize)
          .jpeg({ quality: JPEG_QUALITY })
          .toBuffer();
      }),
    );
    SIZE_TAGS.forEach((tag, i) => sizes.set(tag, rendered[i]));
  } catch {
    // A header that reads but pixels that do not: a damaged or disguised file.
    throw new Refusal(pictureMessages.notAPicture);
  }
  return sizes;
}

/** The paths of one stored upload, by size tag. */
export interface StoredPicture {
  upload: string;
  paths: Readonly<Record<SizeTag, string>>;
}

/** Where stored files lie on disk; the service serves this folder at /Upload/. */
export function uploadFolder(settings: Pick<Settings, 'dataDir'>): string {
  return path.join(settings.dataDir, 'Upload');
}

function monthFolder(now: Date): string {
  return `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}`;
}

/**
 * Writes rendered pictures under "/Upload/<yyyymm>/<32 hex>_<tag>.jpg" and records every path
 * with the member, all or nothing: the files are written first, the rows in one transaction
 * after, and the files are removed again if anything fails. The name holds no text before the
 * size tag that could be taken for a tag (hex digits have no "_").
 */
export async function storePictures(
  db: Db,
  folder: string,
  memberIdx: number,
  pictures: readonly RenderedPicture[],
  now: Date = new Date(),
): Promise<StoredPicture[]> {
  const month = monthFolder(now);
  const created = wallClock(now);
  const written: string[] = [];
  const stored: StoredPicture[] = [];
  try {
    await fs.mkdir(path.join(folder, month), { recursive: true });
    for (const picture of pictures) {
      const upload = crypto.randomBytes(16).toString('hex');
      const paths = {} as Record<SizeTag, string>;
      for (const tag of SIZE_TAGS) {
        const name = `${upload}${tag}.jpg`;
        const file = path.join(folder, month, name);
        const data = picture.get(tag);
        if (!data) throw new Error(`the size ${tag} was not rendered`);
        // "wx": never overwrite, however unlikely a repeated name is.
        await fs.writeFile(file, data, { flag: 'wx' });
        written.push(file);
        paths[tag] = `/Upload/${month}/${name}`;
      }
      stored.push({ upload, paths });
    }
    const rows = stored.flatMap(({ upload, paths }) =>
      SIZE_TAGS.map((tag) => ({
        P_PATH: paths[tag],
        P_MEMBERIDX: memberIdx,
        P_UPLOAD: upload,
        P_TAG: tag,
        P_CREATETIME: created,
      })),
    );
    await writeTransaction(db, (trx) => trx.insertInto('Picture').values(rows).execute());
  } catch (error) {
    await Promise.all(written.map((file) => fs.rm(file, { force: true })));
    throw error;
  }
  return stored;
}

/**
 * Whether this service issued the stored path (of any size), and, when a member is given, to an
 * upload of that member. Forms that keep a picture path accept only such paths.
 */
export async function isIssuedPicture(db: Db, picturePath: string, memberIdx?: number): Promise<boolean> {
  let query = db.selectFrom('Picture').select('P_IDX').where('P_PATH', '=', picturePath);
  if (memberIdx !== undefined) query = query.where('P_MEMBERIDX', '=', memberIdx);
  return (await query.executeTakeFirst()) !== undefined;
}

/** Whether every one of the stored paths was issued to an upload of the member, in one query. */
export async function areIssuedPictures(
  db: Db,
  picturePaths: Iterable<string>,
  memberIdx: number,
): Promise<boolean> {
  const wanted = new Set(picturePaths);
  if (wanted.size === 0) return true;
  const rows = await db
    .selectFrom('Picture')
    .select('P_PATH')
    .where('P_PATH', 'in', [...wanted])
    .where('P_MEMBERIDX', '=', memberIdx)
    .execute();
  return new Set(rows.map((r) => r.P_PATH)).size === wanted.size;
}
