// The single-picture upload that the forms share (covers, club icons, itinerary pictures, expense
// attachments, the post header picture and the avatar), and the purge of the pictures that the
// runtime leaves in the app's private documents folder.

import type { FieldsOf, ReplyOf } from '../../contract/handlers.ts';
import type { UploadResult } from '../../contract/media.ts';
import { runtime } from '../../runtime/api/index.ts';
import { Ramblo, handlerUrl } from './config.ts';
import { getUid } from './ids.ts';
import { alertMsg } from './service.ts';
import type { ServiceReply } from './service.ts';

/** How one form uses the routine. */
export interface PictureUploadForm {
  /** Title of the picture source sheet. */
  title: string;
  /** The sheet's two buttons: the camera, then the gallery. */
  buttons: readonly [string, string];
  /** The handler that stores the picture. */
  handler: UploadHandler;
  /** The upload server's address, when the picture goes there: it answers as the handler does. */
  address?: () => string;
  /** False: the picked file is posted as it is (and nothing is purged after). */
  compress: boolean;
  /** When the compression fails, post the picked file instead of giving up. */
  postPickedIfCompressionFails: boolean;
  /** Purge the private pictures after an answer with status 200. */
  purge: boolean;
}

const PHOTO_SHEET = { title: '选择照片', buttons: ['拍照', '选取现有的'] as const };

const standard = (handler: UploadHandler): PictureUploadForm => ({
  ...PHOTO_SHEET,
  handler,
  compress: true,
  postPickedIfCompressionFails: false,
  purge: true,
});

/** The forms that upload one picture, and how each of them differs. */
export const pictureUploadForms = {
  activityCreate: standard('uploadFile.ashx'),
  activityEdit: { ...standard('uploadFile.ashx'), compress: false, purge: false },
  club: standard('uploadFile.ashx'),
  itinerary: { ...standard('uploadFile.ashx'), address: () => Ramblo.UPServerUrl },
  expense: standard('uploadFile.ashx'),
  postHeader: {
    ...standard('uploadFile.ashx'),
    title: '更换标题照片',
    postPickedIfCompressionFails: true,
  },
  avatar: {
    ...standard('uploadHeaderImgFile.ashx'),
    title: '修改头像',
    buttons: ['拍照', '从手机相册选择'] as const,
  },
} as const satisfies Record<string, PictureUploadForm>;

export const UPLOAD_FIELD_TYPE = '022';
export const UPLOAD_FILE_KEY = 'testdoc';

export const COMPRESS_FAILED_TEXT = '压缩图片出错';
/** What the member reads when the service's answer to an upload cannot be read. */
export const UNREADABLE_REPLY_TEXT = '上传失败：服务器的回复无法识别';

/**
 * Where the compressed copy of a picked picture goes: beside it, with "compress" before the first
 * dot of its file name (IMG_1.jpg gives IMG_1compress.jpg). Only the file name is changed, so a
 * dot in a folder name cannot move the copy into another folder; a name without a dot gets
 * "compress" at its end.
 */
export function compressedCopyPath(picked: string): string {
  const slash = picked.lastIndexOf('/');
  const folder = picked.slice(0, slash + 1);
  const name = picked.slice(slash + 1);
  const dot = name.indexOf('.');
  return dot < 0 ? `${folder}${name}compress` : `${folder}${name.slice(0, dot)}compress${name.slice(dot)}`;
}

/**
 * Whether the purge deletes a top-level entry of this name: its lower-case name contains ".png"
 * or ".jpg" after its first character (".png" itself is kept, "a.PNG" is deleted).
 */
export function isPurgedPicture(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.indexOf('.png', 1) >= 1 || lower.indexOf('.jpg', 1) >= 1;
}

/** The handlers that store uploaded files. */
export type UploadHandler = 'uploadFile.ashx' | 'uploadHeaderImgFile.ashx';

/** What an upload's end means for the form: `D` is the `Data` of the handler's reply. */
export type UploadOutcome<D = UploadResult> =
  | { kind: 'stored'; data: D }
  | { kind: 'refused'; msg: string }
  | { kind: 'unreadable' }
  | { kind: 'failed'; status: number };

export function readUploadEnd<D = UploadResult>(status: number, responseText: string): UploadOutcome<D> {
  if (status !== 200) return { kind: 'failed', status };
  let reply: ServiceReply<D>;
  try {
    reply = JSON.parse(responseText) as ServiceReply<D>;
  } catch {
    return { kind: 'unreadable' };
  }
  if (typeof reply !== 'object' || reply === null || typeof reply.success !== 'boolean')
    return { kind: 'unreadable' };
  if (!reply.success) return { kind: 'refused', msg: reply.msg ?? '' };
  return { kind: 'stored', data: reply.Data as D };
}

/** An upload to handler `N` whose fields are added; the files go after them. */
export interface HandlerUpload<N extends UploadHandler> {
  /** Adds a file of the private documents folder under the form key. */
  addFile(path: string, options: { key: string }): void;
  /** Sends the upload; answers its HTTP status and what its reply means. */
  start(): Promise<{ status: number; outcome: UploadOutcome<ReplyOf<N>> }>;
}

/**
 * Starts an upload of files to handler `N` with its fields (those left undefined are not sent),
 * through the runtime's uploader; `address` is the upload server's in place of this service's.
 */
export function createHandlerUpload<N extends UploadHandler>(
  name: N,
  fields: FieldsOf<N>,
  address: string = handlerUrl(name),
): HandlerUpload<N> {
  const task = runtime.uploads.createUpload(address);
  for (const [field, value] of Object.entries(fields as Record<string, string | number | undefined>)) {
    if (value !== undefined) task.addData(field, String(value));
  }
  return {
    addFile: (path, options) => task.addFile(path, options),
    start: async () => {
      const { status, responseText } = await task.start();
      return { status, outcome: readUploadEnd<ReplyOf<N>>(status, responseText) };
    },
  };
}

/**
 * `delete_All_Private_Doc_Img_File`: deletes the .png and .jpg files at the top of the private
 * documents folder (sub-folders are left alone). The deletions are started one after another
 * and not awaited; a folder that cannot be read is alerted. Callers may ignore the result; it
 * tells whether the folder could be read, so that "清除缓存" reports success only then.
 */
export function delete_All_Private_Doc_Img_File(): Promise<boolean> {
  return runtime.privateDocs.entries().then(
    (entries) => {
      for (const entry of entries) {
        if (entry.isFile && isPurgedPicture(entry.name)) {
          runtime.privateDocs.remove(entry.name).catch(() => {
            // Not read, as on the phone: what stays behind goes with the next purge.
          });
        }
      }
      return true;
    },
    (error: unknown) => {
      const text = error instanceof Error ? error.message : String(error);
      runtime.dialogs.alert(`Read entries failed: ${text}`, '提示', '确定');
      return false;
    },
  );
}

async function pickOne(source: 'camera' | 'gallery'): Promise<string | null> {
  if (source === 'camera') return runtime.media.captureImage();
  const [path] = await runtime.media.pickImages({ multiple: false });
  return path ?? null;
}

/**
 * Uploads one picked picture as the form says and hands the reply's `Data` to `onStored`. The
 * waiting indicator covers the compression and the upload; every failure is alerted.
 */
export async function uploadPickedPicture(
  form: PictureUploadForm,
  picked: string,
  onStored: (data: UploadResult) => void,
): Promise<void> {
  const waiting = runtime.dialogs.showWaiting();
  try {
    const task = createHandlerUpload(
      form.handler,
      { type: UPLOAD_FIELD_TYPE, uid: getUid() },
      form.address?.(),
    );
    let file = picked;
    if (form.compress) {
      const copy = await compressPicked(picked);
      if (copy !== null) {
        file = copy;
      } else if (!form.postPickedIfCompressionFails) {
        waiting.close();
        alertMsg(COMPRESS_FAILED_TEXT);
        return;
      }
    }
    task.addFile(file, { key: UPLOAD_FILE_KEY });
    const { status, outcome } = await task.start();
    if (status === 200 && form.purge) void delete_All_Private_Doc_Img_File();
    waiting.close();
    reportUploadEnd(outcome, (s) => `Upload failed: ${s}`, onStored);
  } finally {
    waiting.close();
  }
}

/**
 * Writes the compressed copy of a picked picture (width `UpCompressImagesWidth`, quality 100):
 * answers the copy's path, or null when the picture could not be compressed.
 */
export async function compressPicked(picked: string): Promise<string | null> {
  const copy = compressedCopyPath(picked);
  try {
    await runtime.media.compressImage({
      src: picked,
      dst: copy,
      width: Ramblo.UpCompressImagesWidth,
      quality: 100,
      overwrite: true,
    });
    return copy;
  } catch {
    return null;
  }
}

/** Hands the stored paths of an ended upload on, or alerts why there are none. */
export function reportUploadEnd<D>(
  outcome: UploadOutcome<D>,
  failedText: (status: number) => string,
  onStored: (data: D) => void,
): void {
  if (outcome.kind === 'stored') onStored(outcome.data);
  else if (outcome.kind === 'refused') alertMsg(outcome.msg);
  else if (outcome.kind === 'unreadable') alertMsg(UNREADABLE_REPLY_TEXT);
  else alertMsg(failedText(outcome.status));
}

/**
 * The whole routine from the source sheet on: the sheet with the form's title and buttons, then
 * one picture from the camera or the gallery, then `uploadPickedPicture`. Cancelling the sheet,
 * the camera or the gallery does nothing.
 */
export function chooseAndUploadPicture(
  form: PictureUploadForm,
  onStored: (data: UploadResult) => void,
): void {
  runtime.dialogs.actionSheet(
    { title: form.title, cancel: '取消', buttons: form.buttons.map((title) => ({ title })) },
    (index) => {
      if (index !== 1 && index !== 2) return;
      pickOne(index === 1 ? 'camera' : 'gallery').then(
        (picked) => {
          if (picked !== null) void uploadPickedPicture(form, picked, onStored);
        },
        (error: unknown) => alertMsg(error instanceof Error ? error.message : String(error)),
      );
    },
  );
}
