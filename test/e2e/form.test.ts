/*
 * Bundles the app's form serialiser, loads it into a blank browser page and compares its output
 * for a form that mixes controls to be sent with controls to be left out.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, test } from 'node:test';
import { build } from 'esbuild';
import { closeSharedBrowser, sharedBrowser } from '../support/browser.ts';

after(closeSharedBrowser);

// Form serialisation runs in a real browser: what it reads are live form controls.
test('a form serialises its named controls in document order, ticked boxes only, URL-encoded', async () => {
  // The bundle stays in memory, and its exports become the global formLib, which the evaluated
  // function reads from window.
  const bundle = await build({
    entryPoints: [path.resolve(import.meta.dirname, '../../app/shared/form.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'formLib',
  });
  const page = await (await sharedBrowser()).newPage();
  try {
    // The \n becomes a real line break in the textarea. The unticked, disabled, nameless and
    // button controls must all be missing from the result.
    await page.setContent(`
      <form id="f">
        <input name="A_NAME" value="徒步 & 露营=好">
        <input type="checkbox" name="tick" value="1" checked>
        <input type="checkbox" name="untick" value="2">
        <select name="kind"><option value="0">0</option><option value="3" selected>3</option></select>
        <input type="radio" name="r" value="a"><input type="radio" name="r" value="b" checked>
        <textarea name="info">第一行\n第二行</textarea>
        <input name="off" value="x" disabled>
        <input type="button" name="btn" value="y">
        <input name="" value="nameless">
      </form>`);
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    const body = await page.evaluate(() => {
      const lib = (window as unknown as { formLib: { serializeForm(f: ParentNode): string } }).formLib;
      return lib.serializeForm(document.getElementById('f') as HTMLFormElement);
    });
    // A space is expected as %20 and not "+", and the line break as a single %0A.
    assert.equal(
      body,
      'A_NAME=%E5%BE%92%E6%AD%A5%20%26%20%E9%9C%B2%E8%90%A5%3D%E5%A5%BD&tick=1&kind=3&r=b' +
        '&info=%E7%AC%AC%E4%B8%80%E8%A1%8C%0A%E7%AC%AC%E4%BA%8C%E8%A1%8C',
    );
    // Decoding shows that the "&" and "=" inside the value did not split it into further pairs.
    const decoded = Object.fromEntries(new URLSearchParams(body));
    assert.equal(decoded.A_NAME, '徒步 & 露营=好');
  } finally {
    // The browser is shared, so the page is closed even when an assertion fails.
    await page.close();
  }
});
