import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { launchBrowser, openApp, screenshot } from '../harness.mjs';

const authOrigin = process.env.E2E_AUTH_ORIGIN;
const servicesOrigin = process.env.E2E_SERVICES_ORIGIN;
const projectId = 'demo-quillora';

/** Counts sign-in calls the page makes to the Auth emulator. */
function countSignIns(page) {
  const calls = [];
  page.on('request', (request) => {
    const url = request.url();
    if (request.method() === 'POST' && /accounts:(signUp|signInWithPassword)/.test(url)) calls.push(url.split('?')[0]);
  });
  return calls;
}

async function storedUser(page) {
  return page.evaluate(() => {
    const root = JSON.parse(localStorage.getItem('persist:root') ?? '{}');
    return root.user ? JSON.parse(root.user).user ?? null : null;
  });
}

async function waitForStoredUser(page, check = (user) => !!user?.uid) {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    const user = await storedUser(page);
    if (check(user)) return user;
    await page.waitForTimeout(100);
  }
  return storedUser(page);
}

describe('accounts', () => {
  let browser;
  before(async () => {
    assert.ok(authOrigin && servicesOrigin, 'run through e2e/run.mjs');
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('a first start makes one guest and opens Learn; a reload keeps the guest without a new sign-in', async () => {
    const { page, errors, context } = await openApp(browser);
    const signIns = countSignIns(page);
    await page.getByTestId('welcome.getStarted').click();
    await page.getByTestId('topics.screen').waitFor();
    const guest = await waitForStoredUser(page);
    assert.equal(signIns.length, 1, 'one anonymous sign-in');
    assert.equal(guest.isAnonymous, true);
    assert.ok(!('stsTokenManager' in guest), 'no token material in the stored record');

    // A reload at the start address: the kept sign-in must be found again, not replaced by a new guest.
    await page.goto(new URL('/', page.url()).href);
    await page.getByTestId('welcome.screen').waitFor();
    await page.getByTestId('welcome.getStarted').click();
    await page.getByTestId('topics.screen').waitFor();
    assert.equal(signIns.length, 1, 'no new sign-in after the reload');
    assert.equal((await storedUser(page)).uid, guest.uid);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
