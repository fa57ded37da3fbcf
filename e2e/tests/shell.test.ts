/*
 * Checks what a guest meets on a first visit: the splash, the scripts fetched and how they are
 * served, the offline notice and the dark colours. The tests wait for the exact "SCAN QR CODE"
 * text before going on, since it shows that the splash has given way to the home screen. The
 * script test records responses from before the page loads and splits them into first load and
 * later by their count at the moment the network falls quiet.
 */
import { expect, screenshot, test } from '../support/fixtures.ts';

test.describe('app shell', () => {
  test('splash for about three seconds, then the home screen', async ({ page, service }) => {
    // The page draws the splash itself, before its scripts have arrived.
    const html = await (await page.request.get(service.url)).text();
    // The HTML is fetched as plain text, so no script has run on it. `[^]*` also crosses line
    // breaks, which lets the image stand anywhere after the splash element.
    expect(html).toMatch(/<div id="splash"[^]*<img[^>]*splashScreen\.gif/);
    await page.goto(service.url);
    await expect(page.getByTestId('splash')).toBeVisible();
    const shownAt = Date.now();
    await screenshot(page, 'splash');
    await expect(page.getByText('SCAN QR CODE', { exact: true })).toBeVisible({
      timeout: 10_000,
    });
    const elapsed = Date.now() - shownAt;
    // The lower bound catches a splash that is skipped or cut short, the upper one a start that
    // hangs. The clock starts only when the splash is seen, hence the slack below three seconds.
    expect(elapsed).toBeGreaterThan(2_000);
    expect(elapsed).toBeLessThan(6_000);
    await expect(page.getByText('Velmora', { exact: true })).toBeVisible();
    await expect(page.getByTestId('splash')).toHaveCount(0);
    await expect(page).toHaveTitle(/Velmora/);
    await screenshot(page, 'home-light');
  });

  test('the first load is compressed and carries no other screen: the scanner comes when a guest scans', async ({
    page,
    service,
  }) => {
    const scripts: { url: string; encoding?: string; cache?: string }[] = [];
    // Attached before the page is opened; otherwise the first scripts would go unrecorded.
    page.on('response', (response) => {
      if (!response.url().endsWith('.js')) return;
      const headers = response.headers();
      scripts.push({
        url: response.url(),
        encoding: headers['content-encoding'],
        cache: headers['cache-control'],
      });
    });
    await page.goto(service.url);
    await expect(page.getByText('SCAN QR CODE', { exact: true })).toBeVisible({
      timeout: 10_000,
    });
    // Scripts can still arrive after the home screen appears. Counting before the network is quiet
    // would put late ones among those fetched by the scan.
    await page.waitForLoadState('networkidle');
    const firstLoad = scripts.length;
    // Without at least one script the loop below would check nothing and still pass.
    expect(firstLoad).toBeGreaterThan(0);
    // The other screens and the face-recognition client come when first needed.
    const onDemand = /\/(PhotoListView|PhotoView|CameraView|ScannerScreen|keptSearch|Rekognition)-/;
    // Comparing the filtered list with an empty one makes a failure print the offending addresses.
    expect(scripts.map((s) => s.url).filter((url) => onDemand.test(url))).toEqual([]);
    // 31536000 seconds is 365 days. A script kept that long and never revalidated can change only
    // under a new address.
    for (const script of scripts) {
      expect(script.encoding, script.url).toBe('br');
      expect(script.cache, script.url).toBe('public, max-age=31536000, immutable');
    }
    await page.getByText('SCAN QR CODE', { exact: true }).click();
    await expect(page.getByTestId('scanner.close')).toBeVisible();
    // The scanner's script arrives some time after the click, so the count is polled rather than
    // read once.
    await expect.poll(() => scripts.length).toBeGreaterThan(firstLoad);
    expect(scripts.slice(firstLoad).some((s) => /ScannerScreen/.test(s.url))).toBe(true);
  });

  test.describe('connection', () => {
    // A request the app makes as the connection drops fails in the browser, which logs it; the app
    // itself shows the notice and logs no error.
    test.use({
      allowedConsoleErrors: [/^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/],
    });

    test('offline shows the notice without the footer; online brings the list back', async ({
      page,
      context,
      service,
    }) => {
      await page.goto(service.url);
      await expect(page.getByText('SCAN QR CODE', { exact: true })).toBeVisible({
        timeout: 10_000,
      });
      await context.setOffline(true);
      await expect(page.getByText('No Internet Connection')).toBeVisible();
      await expect(page.getByText('SCAN QR CODE', { exact: true })).toHaveCount(0);
      await screenshot(page, 'home-offline');
      // The list must come back on its own; nothing here reloads the page.
      await context.setOffline(false);
      await expect(page.getByText('SCAN QR CODE', { exact: true })).toBeVisible();
      await expect(page.getByText('No Internet Connection')).toHaveCount(0);
      await expect(page.getByTestId('home.list')).toBeVisible();
    });
  });

  test('dark colour scheme: near-black app bar over a black body', async ({ page, service }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto(service.url);
    await expect(page.getByText('SCAN QR CODE', { exact: true })).toBeVisible({
      timeout: 10_000,
    });
    const colours = await page.evaluate(() => {
      // Takes the elements under a point from the top down and returns the first background that
      // is not fully transparent. This is the colour that shows there, even when the painted
      // element is not a parent of the title.
      const painted = (x: number, y: number) =>
        document
          .elementsFromPoint(x, y)
          .map((element) => getComputedStyle(element).backgroundColor)
          .find((colour) => colour !== 'rgba(0, 0, 0, 0)') ?? 'none';
      // The search stays within the body because the document's own `title` element in the head
      // could carry the same text.
      const title = [...document.body.querySelectorAll('*')].find(
        (element) => element.textContent === 'Velmora' && element.children.length === 0,
      );
      const bar = title?.getBoundingClientRect();
      return {
        appBar: bar ? painted(4, bar.top + bar.height / 2) : 'none',
        body: painted(4, window.innerHeight / 2),
      };
    });
    expect(colours.appBar).toBe('rgba(0, 0, 0, 0.87)');
    expect(colours.body).toBe('rgb(0, 0, 0)');
    await screenshot(page, 'home-dark');
  });
});
