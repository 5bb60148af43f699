/*
 * Opens the password-change view on a logged-in device, submits its untouched form and prints the
 * requests, dialogs and open views to the console. The one condition it waits for is that the view
 * opens.
 */
import { after, test } from 'node:test';
import { closeSharedBrowser, startDevice } from '../support/browser.ts';
after(closeSharedBrowser);
test('debug', async () => {
  const device = await startDevice({ loggedIn: true });
  device.page.on('console', (m) => console.log('console:', m.text()));
  await device.page.evaluate(() => {
    type Bridge = { launchView(): string | null; openView(...args: unknown[]): unknown };
    const bridge = (window as unknown as { zelumaBridge: Bridge }).zelumaBridge;
    bridge.openView(bridge.launchView(), '/Home/Me_ChangePwd.html', 'Me_ChangePwd', 'waiting', undefined);
  });
  await device.until(() => device.isVisible('Me_ChangePwd'), 'open');
  const screen = await device.view('Me_ChangePwd');
  // A fixed pause, not tied to any event, gives the view a second to send its first requests
  // before they are listed.
  await new Promise((r) => setTimeout(r, 1000));
  console.log(device.requests.filter((u) => u.includes('ashx')));
  console.log(await device.control((d) => d.openDialogs()));
  await screen.locator('#submitbutton').click();
  await new Promise((r) => setTimeout(r, 1000));
  console.log(await device.control((d) => d.openDialogs()));
  console.log(await device.control((d) => d.views()));
  await device.context.close(); await device.service.close();
});
