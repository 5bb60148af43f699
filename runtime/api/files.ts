// The phone's downloader and its system file viewer as a screen sees them. In the browser the
// device page provides stand-ins under the host service "files" (runtime/host/files.ts).

export interface DownloadResult {
  /** The HTTP status of the download; 0 when no answer came. */
  status: number;
  /** Where the file was saved. */
  path: string;
}

export interface Files {
  /** Downloads an address with the shared cookie store; `filename` names the saved file where the system lets the app choose. */
  download(url: string, options?: { filename?: string }): Promise<DownloadResult>;
  /** Opens a saved file in the system's viewer; rejects with an Error carrying the system's text. */
  open(path: string): Promise<void>;
}

/** The shape in which the device page provides its stand-in. */
export interface HostFilesProvider {
  download(url: string, filename: string | undefined): Promise<DownloadResult>;
  open(path: string): Promise<void>;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String((error as { message?: unknown })?.message ?? error);
}

export function createFiles(lookup: () => unknown): Files {
  const provider = () => {
    const p = lookup() as HostFilesProvider | null;
    if (!p) throw new Error('This phone has no downloader');
    return p;
  };
  return {
    async download(url, options = {}) {
      const absolute = new URL(url, location.href).href;
      try {
        const result = await provider().download(absolute, options.filename);
        return { status: Number(result.status), path: String(result.path) };
      } catch {
        return { status: 0, path: '' };
      }
    },
    async open(path) {
      try {
        await provider().open(String(path));
      } catch (error) {
        throw new Error(describe(error));
      }
    },
  };
}
