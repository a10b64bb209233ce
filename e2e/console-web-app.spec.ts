import { consoleUrl, expect, test } from './support/console.ts';
import { agreeButton } from './support/screens.ts';

test.use({ serviceWorkers: 'allow' });

test('a browser the web app is installed in still opens the console at /console/', async ({
  page,
  service,
}) => {
  await page.goto(service.url);
  await agreeButton(page).click();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  await page.goto(consoleUrl(service));
  await expect(page.getByLabel('Master key')).toBeVisible();
  await expect(page).toHaveTitle('Tessaly catalogue console');
});
