import { DEFAULT_APP_ID, DEFAULT_APP_KEY } from '../catalogue-contract.ts';
import { seriousFindings } from './support/axe.ts';
import {
  consoleUrl,
  expect,
  openSignedIn,
  signIn,
  test,
  TEST_MASTER_KEY,
  openView,
} from './support/console.ts';

const keyField = (page: import('@playwright/test').Page) => page.getByLabel('Master key');
const wallpapersHeading = (page: import('@playwright/test').Page) =>
  page.getByRole('heading', { name: 'Wallpapers', level: 1 });

test.describe('signing in to the console', () => {
  test('with the keyboard alone: the key goes once, into no storage, and signing out ends the session', async ({
    page,
    service,
  }) => {
    await page.goto(consoleUrl(service));
    await expect(keyField(page)).toBeFocused();
    await page.keyboard.type(TEST_MASTER_KEY);
    await page.keyboard.press('Enter');
    await expect(wallpapersHeading(page)).toBeVisible();

    const cookies = await page.context().cookies();
    expect(cookies).toEqual([
      expect.objectContaining({ name: 'tessaly_console', httpOnly: true, sameSite: 'Strict' }),
    ]);
    expect(cookies[0]!.value).not.toContain(TEST_MASTER_KEY);
    const kept = await page.evaluate(() => ({
      cookie: document.cookie,
      local: JSON.stringify({ ...localStorage }),
      session: JSON.stringify({ ...sessionStorage }),
    }));
    expect(kept).toEqual({ cookie: '', local: '{}', session: '{}' });
    expect(await page.content()).not.toContain(TEST_MASTER_KEY);

    // A new page of the same browser is signed in without the key.
    await page.reload();
    await expect(wallpapersHeading(page)).toBeVisible();

    const token = cookies[0]!.value;
    await page.getByRole('button', { name: 'Sign out' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByText('Signed out.')).toBeVisible();
    await page.reload();
    await expect(keyField(page)).toBeVisible();
    // The token is ended on the service, not only forgotten by the browser.
    const reused = await page.request.get(`${service.url}/console/api/classes`, {
      headers: { Cookie: `tessaly_console=${token}` },
    });
    expect(reused.status()).toBe(401);
  });

  test('refuses a wrong key and the app key, then every try for a while, the right key too', async ({
    page,
    service,
  }) => {
    await page.goto(consoleUrl(service));
    for (const wrong of [`${TEST_MASTER_KEY}x`, DEFAULT_APP_KEY, 'a', 'b', 'c']) {
      await signIn(page, wrong);
      await expect(page.getByRole('alert')).toHaveText('That is not the master key.');
      // The field is emptied and has the focus again for the next try.
      await expect(keyField(page)).toHaveValue('');
      await expect(keyField(page)).toBeFocused();
      await expect(keyField(page)).toHaveAttribute('aria-invalid', 'true');
    }
    await signIn(page);
    await expect(page.getByRole('alert')).toHaveText(
      /^Too many failed sign-ins from this address: try again in \d+ s\.$/,
    );
    await expect(wallpapersHeading(page)).toBeHidden();
    expect(await page.context().cookies()).toEqual([]);
    // At the HTTP level: the REST interface's keys, the master key's form included, open nothing.
    for (const key of [DEFAULT_APP_KEY, `${TEST_MASTER_KEY},master`]) {
      const answer = await page.request.get(`${service.url}/console/api/classes`, {
        headers: { 'X-LC-Id': DEFAULT_APP_ID, 'X-LC-Key': key },
      });
      expect(answer.status()).toBe(401);
    }
  });

  test.describe('with a short session', () => {
    test.use({ serviceOptions: { consoleSessionMs: 2000 } });

    test('an expired session goes back to signing in, and signing in again carries on', async ({
      page,
      service,
    }) => {
      await openSignedIn(page, service);
      // The page's own session, as the service sees it, until it runs out.
      const session = async () => {
        const answer = await page.request.get(`${service.url}/console/api/session`);
        return ((await answer.json()) as { signedIn: boolean }).signedIn;
      };
      await expect.poll(session, { timeout: 10_000 }).toBe(false);
      await openView(page, 'Health');
      await expect(page.getByText('Your session has ended. Sign in again.')).toBeVisible();
      await signIn(page);
      await expect(wallpapersHeading(page)).toBeVisible();
    });
  });

  test('a page of another site cannot write with the session', async ({ page, service }) => {
    await openSignedIn(page, service);
    const before = await page.getByRole('combobox', { name: 'Class' }).inputValue();
    expect(before).toBe('Wallpaper');
    const first = await page
      .getByRole('checkbox', { name: /^Select / })
      .first()
      .getAttribute('aria-label');
    const objectId = first!.replace('Select ', '');

    // 127.0.0.1 and localhost are different sites: the page there is another site's.
    const otherSite = service.url.replace('127.0.0.1', 'localhost');
    const other = await page.context().newPage();
    await other.goto(`${otherSite}/privacy.html`);
    const sent = await other.evaluate(
      async ({ target, objectId }) => {
        const form = await fetch(`${target}/console/api/classes/Wallpaper/remove`, {
          method: 'POST',
          mode: 'no-cors',
          credentials: 'include',
          headers: { 'Content-Type': 'text/plain' },
          body: JSON.stringify({ objectIds: [objectId] }),
        });
        return form.type;
      },
      { target: service.url, objectId },
    );
    expect(sent).toBe('opaque');

    // Checked at the HTTP level too: with the session's own cookie, a foreign Origin is refused.
    const [cookie] = await page.context().cookies();
    const forged = await page.request.post(`${service.url}/console/api/classes/Wallpaper/remove`, {
      headers: { Cookie: `tessaly_console=${cookie!.value}`, Origin: 'https://attacker.example' },
      data: { objectIds: [objectId] },
    });
    expect([forged.status(), (await forged.json()) as unknown]).toEqual([
      403,
      { error: "Console requests must come from the console's own page." },
    ]);

    const record = await page.request.get(
      `${service.url}/console/api/classes/Wallpaper/records/${objectId}`,
    );
    expect(record.status()).toBe(200);
  });

  test.describe('on a service without a master key', () => {
    test.use({ serviceOptions: { masterKey: undefined } });

    test('without a master key it only says how to set one', async ({ page, service }) => {
      await page.goto(consoleUrl(service));
      await expect(page.getByRole('heading', { name: 'The console is off' })).toBeVisible();
      await expect(page.getByText('TESSALY_MASTER_KEY', { exact: true })).toBeVisible();
      await expect(keyField(page)).toHaveCount(0);
      await expect(page.getByRole('button')).toHaveCount(0);
      expect(await seriousFindings(page)).toEqual([]);
    });
  });

  test('the sign-in form has nothing serious for axe, refused or not', async ({
    page,
    service,
  }) => {
    await page.goto(consoleUrl(service));
    await expect(keyField(page)).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
    await signIn(page, 'wrong');
    await expect(page.getByRole('alert')).toHaveText('That is not the master key.');
    expect(await seriousFindings(page)).toEqual([]);
  });
});
