// Camera, gallery, image compression, the private documents folder and the background uploader,
// as the browser provides them: the private folder is the origin private file system (shared by
// every view of the app, like a phone app's own folder), camera and gallery are a file chooser
// that the device page shows above every view, compression draws on a canvas, and uploads are a
// multipart fetch. A picked picture is copied into the private folder, as a phone camera leaves
// its pictures there, so that every path a screen handles is a name in that folder.

import type {
  CompressOptions,
  Media,
  PrivateDocs,
  PrivateEntry,
  UploadResponse,
  Uploads,
  UploadTask,
} from './types.ts';

/** An upload without an answer after this long ends with status 0. */
export const UPLOAD_TIMEOUT_MS = 120_000;

/** The attribute of the chooser's overlay and of its file input, for the device's tests. */
export const PICKER_ATTRIBUTE = 'data-rt-media-picker';
export const PICKER_INPUT_ATTRIBUTE = 'data-rt-media-input';

export interface MediaDeps {
  /** Whether the device has a network connection now. */
  isOnline(): boolean;
  /**
   * The device's picture chooser for the camera (`capture`) or the gallery: the chosen files, or
   * none when the member cancels.
   */
  choose(title: string, capture: boolean, multiple: boolean): Promise<File[]>;
}

// ---------------------------------------------------------------------------------------------
// The private documents folder
// ---------------------------------------------------------------------------------------------

/** The folder names and the file name of a path such as "IMG_1.jpg" or "notes/a.png". */
function segments(path: string): string[] {
  const parts = path.replace(/^\/+/, '').split('/');
  if (parts.some((p) => p === '' || p === '.' || p === '..')) throw new Error(`文件路径无效：${path}`);
  return parts;
}

async function root(): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    throw new Error('设备没有私有文件夹');
  }
  return navigator.storage.getDirectory();
}

async function folderOf(
  path: string,
  create: boolean,
): Promise<{ folder: FileSystemDirectoryHandle; name: string }> {
  const parts = segments(path);
  const name = parts.pop() as string;
  let folder = await root();
  for (const part of parts) folder = await folder.getDirectoryHandle(part, { create });
  return { folder, name };
}

async function readFile(path: string): Promise<Blob> {
  if (path.startsWith('blob:')) {
    const response = await fetch(path);
    if (!response.ok) throw new Error(`无法读取文件：${path}`);
    return response.blob();
  }
  const { folder, name } = await folderOf(path, false);
  return (await folder.getFileHandle(name)).getFile();
}

async function writeFile(path: string, data: Blob): Promise<void> {
  const { folder, name } = await folderOf(path, true);
  const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
  try {
    await writable.write(data);
  } finally {
    await writable.close();
  }
}

async function fileExists(path: string): Promise<boolean> {
  try {
    const { folder, name } = await folderOf(path, false);
    await folder.getFileHandle(name);
    return true;
  } catch {
    return false;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// The async iteration of a directory is not in the DOM typings this project compiles against.
interface IterableFolder {
  values(): AsyncIterable<FileSystemHandle>;
}

const privateDocs: PrivateDocs = {
  async entries(): Promise<PrivateEntry[]> {
    try {
      const folder = (await root()) as unknown as IterableFolder;
      const entries: PrivateEntry[] = [];
      for await (const handle of folder.values())
        entries.push({ name: handle.name, isFile: handle.kind === 'file' });
      return entries;
    } catch (error) {
      throw new Error(describe(error));
    }
  },
  async remove(path: string): Promise<void> {
    const { folder, name } = await folderOf(path, false);
    const handle = await folder.getFileHandle(name);
    await folder.removeEntry(handle.name);
  },
};

// ---------------------------------------------------------------------------------------------
// Camera and gallery
// ---------------------------------------------------------------------------------------------

const MIME_EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'image/avif': 'avif',
};

/**
 * The name under which a picked file is kept: "IMG_" and a time stamp with a random tail, and the
 * file's extension. The name has no other dot, so the copy of a compression ("compress" before
 * the first dot) lies beside it.
 */
function keptName(file: File, now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  const stamp =
    `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}` +
    `${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
  const tail = Math.floor(Math.random() * 0x10000)
    .toString(16)
    .padStart(4, '0');
  const own = /\.([a-z0-9]{1,5})$/i.exec(file.name)?.[1]?.toLowerCase();
  return `IMG_${stamp}${tail}.${own ?? MIME_EXTENSIONS[file.type] ?? 'jpg'}`;
}

async function keep(files: readonly File[]): Promise<string[]> {
  const paths: string[] = [];
  for (const file of files) {
    const name = keptName(file, new Date());
    await writeFile(name, file);
    paths.push(name);
  }
  return paths;
}

// ---------------------------------------------------------------------------------------------
// Compression
// ---------------------------------------------------------------------------------------------

async function compressImage(options: CompressOptions): Promise<void> {
  const { src, dst, width, quality, overwrite } = options;
  if (!Number.isInteger(width) || width <= 0) throw new Error(`宽度无效：${width}`);
  if (!(quality >= 1 && quality <= 100)) throw new Error(`质量无效：${quality}`);
  if (!overwrite && (await fileExists(dst))) throw new Error(`文件已存在：${dst}`);
  let picture: ImageBitmap;
  try {
    picture = await createImageBitmap(await readFile(src));
  } catch (error) {
    throw new Error(`无法读取图片：${describe(error)}`);
  }
  try {
    // A narrower picture keeps its size: enlarging it would only make the upload bigger.
    const w = Math.min(width, picture.width);
    const h = Math.max(1, Math.round((picture.height * w) / picture.width));
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('无法压缩图片');
    // JPEG has no transparency: transparent parts become white, as on the service's sizes.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, w, h);
    context.imageSmoothingQuality = 'high';
    context.drawImage(picture, 0, 0, w, h);
    const jpeg = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', quality / 100),
    );
    if (!jpeg) throw new Error('无法压缩图片');
    await writeFile(dst, jpeg);
  } finally {
    picture.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Uploads
// ---------------------------------------------------------------------------------------------

type UploadPart = { kind: 'data'; name: string; value: string } | { kind: 'file'; path: string; key: string };

const NO_ANSWER: UploadResponse = { status: 0, responseText: '' };

class Upload implements UploadTask {
  private readonly parts: UploadPart[] = [];
  private started = false;

  constructor(
    private readonly url: string,
    private readonly deps: MediaDeps,
  ) {}

  addData(name: string, value: string): void {
    this.mustNotHaveStarted();
    this.parts.push({ kind: 'data', name: String(name), value: String(value) });
  }

  addFile(path: string, options: { key: string }): void {
    this.mustNotHaveStarted();
    this.parts.push({ kind: 'file', path: String(path), key: String(options.key) });
  }

  async start(): Promise<UploadResponse> {
    this.mustNotHaveStarted();
    this.started = true;
    if (!this.deps.isOnline()) return NO_ANSWER;
    const form = new FormData();
    try {
      // In the order added: the service may read the fields before the files.
      for (const part of this.parts) {
        if (part.kind === 'data') form.append(part.name, part.value);
        else form.append(part.key, await readFile(part.path), part.path.split('/').pop() ?? 'file');
      }
    } catch {
      return NO_ANSWER;
    }
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), UPLOAD_TIMEOUT_MS);
    try {
      const response = await fetch(this.url, {
        method: 'POST',
        body: form,
        credentials: 'same-origin',
        cache: 'no-store',
        signal: controller.signal,
      });
      return { status: response.status, responseText: await response.text() };
    } catch {
      return NO_ANSWER;
    } finally {
      clearTimeout(timer);
    }
  }

  private mustNotHaveStarted(): void {
    if (this.started) throw new Error('上传任务已经开始');
  }
}

/** The media services of the calling view. */
export function createMediaServices(deps: MediaDeps): {
  media: Media;
  privateDocs: PrivateDocs;
  uploads: Uploads;
} {
  const media: Media = {
    async captureImage() {
      const [file] = await deps.choose('拍照', true, false);
      return file ? ((await keep([file]))[0] ?? null) : null;
    },
    async pickImages(options = {}) {
      return keep(await deps.choose('选择图片', false, options.multiple === true));
    },
    compressImage,
  };
  const uploads: Uploads = {
    createUpload: (url: string) => new Upload(String(url), deps),
  };
  return { media, privateDocs, uploads };
}
