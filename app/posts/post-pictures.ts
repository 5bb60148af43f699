import { runtime } from '../../runtime/api/index.ts';
import { getUid } from '../shared/ids.ts';
import { alertMsg } from '../shared/service.ts';
import {
  compressPicked,
  createHandlerUpload,
  delete_All_Private_Doc_Img_File,
  reportUploadEnd,
} from '../shared/upload.ts';
import { uploadedPaths } from './editor-model.ts';

// The post pictures: one to five pictures from the camera or the gallery, shrunk one after
// another, then sent together in one upload whose reply lists their stored paths in the order of
// the member's choice. The post tab starts a post with them; the editor adds them to a post.

export const MAX_POST_PICTURES = 5;
export const TOO_MANY_TEXT = '最多允许同时选择5张图片，请减少图片选择数量。';
export const NONE_TEXT = '请选择图片';

export interface PostPictureOptions {
  /** The alert of an answer with another status than 200. */
  failedText: (status: number) => string;
}

/** Why a choice of pictures cannot be uploaded, or null. */
export function choiceRefusal(count: number): string | null {
  if (count > MAX_POST_PICTURES) return TOO_MANY_TEXT;
  if (count === 0) return NONE_TEXT;
  return null;
}

/** Compresses the pictures one after another; a picture that fails goes up as it is. */
async function compressAll(paths: readonly string[]): Promise<string[]> {
  const done: string[] = [];
  for (const path of paths) done.push((await compressPicked(path)) ?? path);
  return done;
}

/** Uploads the chosen pictures; hands their stored paths ("_new") to `onStored` in their order. */
export async function uploadPostPictures(
  picked: readonly string[],
  options: PostPictureOptions,
  onStored: (paths: string[]) => void,
): Promise<void> {
  const refusal = choiceRefusal(picked.length);
  if (refusal !== null) {
    alertMsg(refusal);
    return;
  }
  const waiting = runtime.dialogs.showWaiting();
  try {
    const task = createHandlerUpload('uploadFile.ashx', { type: 'articleimg', uid: `b${getUid()}` });
    const files = await compressAll(picked);
    for (let i = files.length - 1; i >= 0; i--) task.addFile(files[i], { key: `files${i}` });
    const { status, outcome } = await task.start();
    if (status === 200) void delete_All_Private_Doc_Img_File();
    waiting.close();
    reportUploadEnd(outcome, options.failedText, (data) => onStored(uploadedPaths(data.articlefiles)));
  } finally {
    waiting.close();
  }
}

/** The picture source sheet, then the upload of what was chosen; cancelling does nothing. */
export function choosePostPictures(options: PostPictureOptions, onStored: (paths: string[]) => void): void {
  runtime.dialogs.actionSheet(
    { title: '选择照片', cancel: '取消', buttons: [{ title: '拍照' }, { title: '选取现有的' }] },
    (index) => {
      if (index !== 1 && index !== 2) return;
      const pick =
        index === 1
          ? runtime.media.captureImage().then((p) => (p === null ? null : [p]))
          : runtime.media.pickImages({ multiple: true }).then((paths) => paths);
      pick.then(
        (paths) => {
          if (paths !== null) void uploadPostPictures(paths, options, onStored);
        },
        (error: unknown) => alertMsg(error instanceof Error ? error.message : String(error)),
      );
    },
  );
}
