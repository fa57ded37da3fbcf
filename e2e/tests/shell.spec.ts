/*
 * Checks the frame around the app's screens in a browser: the timed splash, the offline notice and
 * the dark colours. Each test loads the service's address afresh and takes the "SCAN QR CODE" text
 * as the sign that the home screen is ready. Only then does it change the connection or read
 * colours.
 */
import { expect, screenshot, test } from '../support/fixtures.ts';

test.describe('app shell', () => {
  test('splash for about three seconds, then the home screen', async ({ page, service }) => {
    await page.goto(service.url);
    await expect(page.getByTestId('splash')).toBeVisible();
    const shownAt = Date.now();
    await screenshot(page, 'splash');
    await expect(page.getByText('SCAN QR CODE')).toBeVisible({ timeout: 10_000 });
    const elapsed = Date.now() - shownAt;
    // The clock starts once the splash has been seen, so the measured time falls a little short of
    // its full length. The range of two to six seconds allows for that and for slow loading.
    expect(elapsed).toBeGreaterThan(2_000);
    expect(elapsed).toBeLessThan(6_000);
    await expect(page.getByText('Velmora', { exact: true })).toBeVisible();
    await expect(page.getByTestId('splash')).toHaveCount(0);
    await expect(page).toHaveTitle(/Velmora/);
    await screenshot(page, 'home-light');
  });

  test('offline shows the notice without the footer; online brings the list back', async ({
    page,
    context,
    service,
  }) => {
    await page.goto(service.url);
    await expect(page.getByText('SCAN QR CODE')).toBeVisible({ timeout: 10_000 });
    await context.setOffline(true);
    await expect(page.getByText('No Internet Connection')).toBeVisible();
    await expect(page.getByText('SCAN QR CODE')).toHaveCount(0);
    await screenshot(page, 'home-offline');
    // The page is not reloaded: the app has to notice the returning connection by itself.
    await context.setOffline(false);
    await expect(page.getByText('SCAN QR CODE')).toBeVisible();
    await expect(page.getByText('No Internet Connection')).toHaveCount(0);
    await expect(page.getByTestId('home.events')).toBeVisible();
  });

  test('dark colour scheme: near-black app bar over a black body', async ({ page, service }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto(service.url);
    await expect(page.getByText('SCAN QR CODE')).toBeVisible({ timeout: 10_000 });
    const colours = await page.evaluate(() => {
      const title = [...document.querySelectorAll('*')].find(
        (element) => element.textContent === 'Velmora' && element.children.length === 0,
      );
      let bar: Element | null | undefined = title;
      // An element without its own background reports fully transparent black. The loop climbs
      // through the parents to the first one that paints something, or runs out and yields "none",
      // which fails the check below.
      while (bar && getComputedStyle(bar).backgroundColor === 'rgba(0, 0, 0, 0)') {
        bar = bar.parentElement;
      }
      return {
        appBar: bar ? getComputedStyle(bar).backgroundColor : 'none',
        body: getComputedStyle(
          document.querySelector('[data-testid="home.body"]') ?? document.body,
        ).backgroundColor,
      };
    });
    expect(colours.appBar).toBe('rgba(0, 0, 0, 0.87)');
    expect(colours.body).toBe('rgb(0, 0, 0)');
    await screenshot(page, 'home-dark');
  });
});
