import { expect, test } from '@playwright/test';

const darkBackground = 'rgb(11, 17, 30)';
const lightBackground = 'rgb(248, 250, 252)';

for (const [colorScheme, background] of [
  ['dark', darkBackground],
  ['light', lightBackground],
] as const) {
  test.describe(`with the phone set to ${colorScheme}`, () => {
    test.use({ colorScheme });

    test(`the screen background is ${background}`, async ({ page }) => {
      await page.goto('/');
      await expect(page.locator('body')).toHaveCSS('background-color', background);
    });
  });
}

test('the theme follows a change of the phone setting while the app runs', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('/');
  const body = page.locator('body');
  await expect(body).toHaveCSS('background-color', lightBackground);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(body).toHaveCSS('background-color', darkBackground);
  await expect(body).toHaveCSS('color', 'rgb(241, 245, 249)');
});

test('text is set in Plus Jakarta Sans, shipped with the app', async ({ page }) => {
  const fetchedElsewhere: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.protocol.startsWith('http') && url.hostname !== '127.0.0.1') fetchedElsewhere.push(request.url());
  });
  await page.goto('/');
  await expect(page.locator('body')).toHaveCSS('font-family', /^"Plus Jakarta Sans"/);

  const weights = await page.evaluate(async () => {
    await document.fonts.load('600 15px "Plus Jakarta Sans"');
    return [...document.fonts]
      .filter((face) => face.family.replace(/"/g, '') === 'Plus Jakarta Sans')
      .map((face) => ({ weight: face.weight, status: face.status }));
  });
  // The splash declares its own 800 face in the page, for the first paint, beside the app's.
  expect([...new Set(weights.map((face) => face.weight))].sort()).toEqual([
    '400',
    '500',
    '600',
    '700',
    '800',
  ]);
  expect(weights.find((face) => face.weight === '600')?.status).toBe('loaded');
  expect(fetchedElsewhere).toEqual([]);
});
