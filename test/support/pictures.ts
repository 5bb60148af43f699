import { PICKER_INPUT_ATTRIBUTE } from '../../runtime/api/media.ts';
import type { Device } from './browser.ts';

// Choosing pictures as a member does: the device's picture chooser stands above every view, and
// its file control is tapped for real, so a chooser that another view covers fails the test.

/** A file as the browser's file dialog takes it. */
export interface FilePayload {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** How long a tap on the chooser may wait for it to be visible and uncovered. */
const TAP_MS = 10_000;

/** Taps the file control of the open picture chooser and chooses the files in the browser's dialog. */
export async function chooseFiles(
  device: Device,
  files: string | FilePayload | FilePayload[],
): Promise<void> {
  const chooser = device.page.waitForEvent('filechooser', { timeout: TAP_MS });
  // A tap that fails leaves the waiting to fail later; that is not a second failure.
  chooser.catch(() => undefined);
  await device.page.locator(`[${PICKER_INPUT_ATTRIBUTE}]`).click({ timeout: TAP_MS });
  await (await chooser).setFiles(files);
}

/** A PNG picture for the chooser. */
export const png = (name: string, buffer: Buffer): FilePayload => ({ name, mimeType: 'image/png', buffer });
