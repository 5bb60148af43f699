import assert from 'node:assert/strict';
import { after, describe } from 'node:test';
import type { Route } from 'playwright-core';
import { AccountClient, newAddress, newPhone, openLoginScreen } from '../support/accounts.ts';
import type { Device } from '../support/browser.ts';
import { closeSharedBrowser, scenario } from '../support/browser.ts';
import { createActivity, openSetupScreen, tapAdd } from '../support/setup-items.ts';

// A form post shows the waiting indicator while it is out and closes it on the reply. The post
// is held on its way to the service, so the test sees the screen as the member sees it then.

after(closeSharedBrowser);

/**
 * Runs `send` (a tap that posts to the handler), holds the post until the indicator was looked
 * at, then lets it through and waits for the reply's effect (`answered`).
 */
async function waitingWhilePosting(
  device: Device,
  handler: string,
  send: () => Promise<void>,
  answered: () => Promise<boolean>,
): Promise<void> {
  let release = () => undefined as void;
  let held = false;
  await device.page.route(`**/${handler}*`, async (route: Route) => {
    if (route.request().method() !== 'POST') return route.continue();
    const go = new Promise<void>((resolve) => (release = resolve));
    held = true;
    await go;
    await route.continue();
  });
  await send();
  await device.until(async () => held, `${handler} posted`);
  assert.equal(
    await device.control((d) => d.waitingShown()),
    true,
    `${handler}: shown while the post is out`,
  );
  release();
  await device.until(answered, `${handler} answered`);
  await device.until(
    async () => !(await device.control((d) => d.waitingShown())),
    `${handler}: closed on the reply`,
  );
  await device.page.unroute(`**/${handler}*`);
}

const alertOpen = (device: Device) => async () =>
  (await device.control((d) => d.openDialogs())).some((dialog) => dialog.message !== '');

describe('form posts and the waiting indicator', () => {
  scenario('the login shows it until the refusal', {}, async (device) => {
    const phone = newPhone();
    await new AccountClient(device.service).from(newAddress()).newAccount(phone, 'the-right-one');
    const login = await openLoginScreen(device);
    await login.locator('#loginPhoneno').fill(phone);
    await login.locator('#loginpwd').fill('not-this-one');
    await waitingWhilePosting(
      device,
      'Login.ashx',
      () => login.locator('#loginsubmit').click(),
      alertOpen(device),
    );
  });

  scenario('a setup editor shows it until the saved notice is listed', { loggedIn: true }, async (device) => {
    const activityNo = await createActivity(device.service.db, device.memberIdx ?? -1);
    const notes = await openSetupScreen(device, 'ActiveNotes', activityNo);
    const notice = await tapAdd(device, notes, 'ActiveNotesEdit');
    await notice.locator('#AN_TXT').fill('带好雨具');
    await waitingWhilePosting(
      device,
      'UpdateActiveNotes.ashx',
      () => notice.locator('#submitbutton').click(),
      async () => (await notes.locator('.setup-notice', { hasText: '带好雨具' }).count()) > 0,
    );
  });
});
