// The stand-in of the phone's downloader and its system file viewer. A download is fetched by the
// device page (same origin, the app's session cookie) and kept in memory under a path of the
// downloads folder; "opening" a file hands it to the browser as a download of that name. Every
// download and every opening is recorded, so that a test (through the device control) can read
// what a screen fetched and opened.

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

/** The name a download is saved under: the one given, else the last part of the address's path. */
function saveName(url: string, filename: string | undefined): string {
  if (filename && filename.trim() !== '') return filename.trim().replace(/[\\/]/g, '_');
  const last = new URL(url, location.href).pathname.split('/').pop() ?? '';
  return decodeURIComponent(last) || 'download';
}

const provider: HostFilesProvider = {
  async download(url, filename) {
    const response = await fetch(url, { credentials: 'same-origin', cache: 'no-store' });
    const blob = await response.blob();
    const name = saveName(url, filename);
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
  },
};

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

export function installFiles(): void {
  provideService(FILES_SERVICE, provider);
}
