// The stand-in of the phone's downloader and its system file viewer. A download is fetched by the
// device page (same origin, the app's session cookie) and kept in memory under a path of the
// downloads folder, named as the screen asks or else as the server names it; "opening" a file
// hands it to the browser as a download of that name and tells the member so in a notice, as a
// phone's viewer shows the file. Every download and every opening is recorded, so that a test
// (through the device control) can read what a screen fetched and opened.

import type { DownloadResult, HostFilesProvider } from '../api/files.ts';
import { provideService } from './services.ts';

export const FILES_SERVICE = 'files';

/** A file the downloader fetched. */
export interface DownloadRecord {
  url: string;
  path: string;
  status: number;
  size: number;
  type: string;
}

interface Stored {
  blob: Blob;
  name: string;
}

const stored = new Map<string, Stored>();
const downloads: DownloadRecord[] = [];
const opened: string[] = [];
let openFailure: string | null = null;

/** The file name a `Content-Disposition` header gives (`filename*` before `filename`), or null. */
export function dispositionName(header: string | null): string | null {
  if (!header) return null;
  const extended = /filename\*\s*=\s*([^']*)'[^']*'([^;]+)/i.exec(header);
  if (extended) {
    try {
      return decodeURIComponent(extended[2].trim());
    } catch {
      // A broken encoding: the plain name below, if any.
    }
  }
  const plain = /filename\s*=\s*(?:"([^"]*)"|([^;]+))/i.exec(header);
  const name = (plain?.[1] ?? plain?.[2] ?? '').trim();
  return name === '' ? null : name;
}

/**
 * The name a download is saved under: the one the screen gives, else the one the server gives,
 * else the last part of the address's path; never with a folder in it.
 */
export function saveName(url: string, filename: string | undefined, disposition: string | null): string {
  const chosen = filename && filename.trim() !== '' ? filename.trim() : dispositionName(disposition);
  if (chosen) return chosen.replace(/[\\/]/g, '_');
  const last = new URL(url, 'http://localhost/').pathname.split('/').pop() ?? '';
  let decoded = last;
  try {
    decoded = decodeURIComponent(last);
  } catch {
    // Left as it came.
  }
  return decoded.replace(/[\\/]/g, '_') || 'download';
}

const provider = (notify: (text: string) => void): HostFilesProvider => ({
  async download(url, filename) {
    const response = await fetch(url, { credentials: 'same-origin', cache: 'no-store' });
    const blob = await response.blob();
    const name = saveName(url, filename, response.headers.get('content-disposition'));
    const path = `_downloads/${downloads.length + 1}/${name}`;
    if (response.ok) stored.set(path, { blob, name });
    downloads.push({ url, path, status: response.status, size: blob.size, type: blob.type });
    return { status: response.status, path } satisfies DownloadResult;
  },
  async open(path) {
    if (openFailure !== null) throw new Error(openFailure);
    const file = stored.get(path);
    if (!file) throw new Error(`没有这个文件：${path}`);
    opened.push(path);
    const link = document.createElement('a');
    link.href = URL.createObjectURL(file.blob);
    link.download = file.name;
    link.click();
    setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
    notify(`已打开 ${file.name}`);
  },
});

/** Every download since the device page loaded, in order. */
export function downloadRecords(): DownloadRecord[] {
  return downloads.map((d) => ({ ...d }));
}

/** The paths of the files opened, in order. */
export function openedFiles(): string[] {
  return [...opened];
}

/** The bytes of a downloaded file, as base64 (for tests that read what was fetched). */
export async function downloadedBytes(path: string): Promise<string | null> {
  const file = stored.get(path);
  if (!file) return null;
  const bytes = new Uint8Array(await file.blob.arrayBuffer());
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

/** From now on every opening fails with this text; null lets them succeed again. */
export function failFileOpening(message: string | null): void {
  openFailure = message;
}

/** `notify` shows the member a notice of the device (the viewer's stand-in tells him so). */
export function installFiles(notify: (text: string) => void): void {
  provideService(FILES_SERVICE, provider(notify));
}
