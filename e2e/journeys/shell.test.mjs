import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { openApp, screenshot, sharedBrowser } from '../harness.mjs';

// The drawer slides in; measure it only once two frames apart agree, however slow the machine.
async function settledBox(page, locator) {
  const deadline = Date.now() + 10_000;
  let previous = await locator.boundingBox();
  while (Date.now() < deadline) {
    await page.waitForTimeout(100);
    const box = await locator.boundingBox();
    if (box && previous && box.x === previous.x && box.width === previous.width) return box;
    previous = box;
  }
  return previous;
}

describe('app shell', () => {
  const browser = sharedBrowser();

  it('opens on Welcome with the title, the language and Nunito in use', async () => {
    const { page, errors } = await openApp(browser());
    await page.getByTestId('welcome.screen').waitFor();
    await page.getByText('Quillora', { exact: true }).first().waitFor();
    await page.getByText('Macedonian', { exact: true }).first().waitFor();
    await page.getByText('Get Started').waitFor();
    const font = await page
      .getByText('Quillora', { exact: true })
      .first()
      .evaluate((element) => getComputedStyle(element).fontFamily);
    assert.match(font, /Bold/);
    assert.equal(await page.evaluate(() => document.fonts.check('16px "Bold"')), true, 'the Bold face is loaded');
    assert.equal(
      await page.evaluate(() => document.fonts.check('16px "Semi-Bold"')),
      true,
      'the Semi-Bold face is loaded',
    );
    await screenshot(page, 'shell-welcome');
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  it('reaches the three tabs and opens the drawer from the right', async () => {
    const { page, errors } = await openApp(browser());
    await page.getByTestId('welcome.getStarted').click();
    await page.getByTestId('topics.screen').waitFor();
    await screenshot(page, 'shell-topics');

    await page.getByTestId('tab.ai').click();
    await page.getByTestId('chat.screen').waitFor();
    await page.getByTestId('tab.correct').click();
    await page.getByTestId('phrase.screen').waitFor();
    await page.getByTestId('tab.learn').click();
    await page.getByTestId('topics.screen').waitFor();

    await page.getByTestId('header.menu').first().click();
    const menu = page.getByTestId('drawer.menu');
    await menu.waitFor();
    const box = await settledBox(page, menu);
    const width = page.viewportSize().width;
    assert.ok(box, 'the drawer is on screen');
    assert.ok(
      Math.abs(box.x + box.width - width) < 2,
      `drawer ends at the right edge (${box.x}+${box.width} of ${width})`,
    );
    assert.ok(box.x > width / 3, 'drawer does not cover the left side');
    await screenshot(page, 'shell-drawer');
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  it('keeps a saved preference across a reload', async () => {
    const { page, errors } = await openApp(browser());
    await page.getByTestId('welcome.screen').waitFor();
    // Unmute with the female voice, as the answer screen's switches save it.
    await page.evaluate(() => {
      const saved = JSON.parse(localStorage.getItem('persist:root') ?? '{}');
      saved.general = JSON.stringify({ isMute: false, isFemale: true });
      localStorage.setItem('persist:root', JSON.stringify(saved));
    });
    await page.reload();
    await page.getByTestId('welcome.getStarted').click();
    await page.getByTestId('topics.screen').waitFor();
    await page.waitForTimeout(1000); // past the store's write grouping
    const general = await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('persist:root')).general));
    assert.deepEqual(general, { isMute: false, isFemale: true });
    assert.deepEqual(errors, []);
    await page.context().close();
  });
});
