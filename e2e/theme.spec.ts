/*
 * Checks the computed styles of the page body against the phone's colour scheme, both at the first
 * load and when the setting changes later, and then checks that the text font is loaded without
 * any request to another host.
 */
import { expect, test } from '@playwright/test';

const darkBackground = 'rgb(11, 17, 30)';
const lightBackground = 'rgb(248, 250, 252)';

// Each scheme gets its own describe block, because test.use applies to the whole group around it
// and sets the scheme before the page opens.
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
  // There is no second goto, so the new colours must come from the running page.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(body).toHaveCSS('background-color', darkBackground);
  await expect(body).toHaveCSS('color', 'rgb(241, 245, 249)');
});

test('text is set in Plus Jakarta Sans, shipped with the app', async ({ page }) => {
  const fetchedElsewhere: string[] = [];
  const fontRequests: string[] = [];
  // Attached before goto, as earlier requests would otherwise go unseen. Only http and https
  // addresses count, since data and blob URLs fetch nothing from a host.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.protocol.startsWith('http') && url.hostname !== '127.0.0.1') fetchedElsewhere.push(request.url());
    if (url.pathname.endsWith('.woff2')) fontRequests.push(url.pathname);
  });
  await page.goto('/');
  await expect(page.locator('body')).toHaveCSS('font-family', /^"Plus Jakarta Sans"/);

  // FontFace objects cannot be passed back to the test, so plain weight and status values are
  // returned.
  const faces = await page.evaluate(async () => {
    await document.fonts.load('600 15px "Plus Jakarta Sans"');
    return {
      faces: [...document.fonts]
        .filter((face) => face.family.replace(/"/g, '') === 'Plus Jakarta Sans')
        .map((face) => ({ weight: face.weight, status: face.status })),
      // Every weight the app's styles use is drawn from that one file, none synthesised.
      weights: [400, 500, 600, 700, 800].map((weight) =>
        document.fonts.check(`${weight} 15px "Plus Jakarta Sans"`),
      ),
    };
  });
  // One file holds every weight; the page declares it once, for the splash's first paint and all after.
  expect(faces.faces).toEqual([{ weight: '200 800', status: 'loaded' }]);
  expect(faces.weights).toEqual([true, true, true, true, true]);
  expect(fetchedElsewhere).toEqual([]);
});
