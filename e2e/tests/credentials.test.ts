/*
 * Checks that the scripts served to the browser hold no long-lived key, and that a selfie upload
 * is signed with credentials fetched from the identity pool. The test joins a shared event by
 * link, searches the scripts it received, then compares the face port calls of one selfie round
 * with those of a second round after a reload. Both recorders must be attached before the first
 * join, and the call list is emptied between the rounds so that each is judged alone.
 */
import {
  joinByLink,
  openAlbum,
  openSelfieScreen,
  recordFacePortCalls,
  takeSelfie,
  upload,
} from '../support/app.ts';
import { createEvent, eventLink, imageWithoutFace } from '../support/events.ts';
import { expect, sharedService, test } from '../support/fixtures.ts';
import { IDENTITY_POOL_ID, testCredentials } from '../support/settings.ts';

const CODE = 'KEYLESS-1';

const shared = sharedService((service) => {
  createEvent(service, { code: CODE, name: 'Keyless Party', published: true });
  return { link: eventLink(service, CODE) };
});

/**
 * An image without a face ends the round at the alert, so the recorded calls stop at IndexFaces.
 */
async function selfieWithoutMatch(page: Parameters<typeof openAlbum>[0]): Promise<void> {
  await openSelfieScreen(page);
  await takeSelfie(page, await imageWithoutFace());
  await upload(page);
  await expect(page.getByTestId('alert.title')).toHaveText('NO FACE FOUND');
  await page.getByTestId('alert').getByText('OKAY', { exact: true }).click();
}

test.describe('credentials from the identity pool', () => {
  test('the served web build holds no key; a selfie is signed with the pool’s short-lived credentials', async ({
    page,
  }) => {
    const { data } = shared();
    // The listener cannot wait for a body, so it keeps promises that are awaited together after
    // the join.
    const scripts: Promise<string>[] = [];
    page.on('response', (response) => {
      // Testing the pathname alone still finds a script whose address has a query after ".js".
      if (new URL(response.url()).pathname.endsWith('.js')) scripts.push(response.text());
    });
    const calls = recordFacePortCalls(page);

    await joinByLink(page, data.link);
    expect(scripts.length, 'the app’s scripts were seen').toBeGreaterThan(0);
    const bundle = (await Promise.all(scripts)).join('\n');
    expect(bundle, 'the pool id is built in').toContain(IDENTITY_POOL_ID);
    // Comparing a boolean keeps the secret and the whole bundle out of the failure message.
    expect(bundle.includes(testCredentials().secretAccessKey), 'the operator’s secret').toBe(false);
    expect(bundle.includes(testCredentials().accessKeyId), 'the operator’s key id').toBe(false);
    // The settings embedded in the bundle (a JSON text, its quotes escaped) carry no key.
    const keySettings = [
      ...bundle.matchAll(
        /aws(SecretAccessKey|AccessKeyId|SessionToken)\\?":\\?"((?:[^"\\]|\\[^"])*)\\?"/g,
      ),
    ].map(([, name, value]) => [name, value]);
    // Count and order are compared too, so a setting that is missing or embedded twice also fails.
    expect(keySettings).toEqual([
      ['AccessKeyId', ''],
      ['SecretAccessKey', ''],
      ['SessionToken', ''],
    ]);

    await openAlbum(page);
    await selfieWithoutMatch(page);
    // A copy, because the recorder's own array is emptied and filled again below.
    const first = [...calls];
    expect(first.map((c) => c.target)).toEqual([
      'AWSCognitoIdentityService.GetId',
      'AWSCognitoIdentityService.GetCredentialsForIdentity',
      'RekognitionService.IndexFaces',
    ]);
    const [getId, getCredentials, index] = first;
    // GetId goes out unsigned: at this point there are no credentials to sign with.
    expect(getId.request.headers().authorization).toBeUndefined();
    const answer = (await (await getCredentials.request.response())?.json()) as {
      IdentityId: string;
      Credentials: {
        AccessKeyId: string;
        SecretKey: string;
        SessionToken: string;
        Expiration: number;
      };
    };
    const headers = index.request.headers();
    // The closing slash makes the whole key id match, not just the start of a longer one.
    expect(headers.authorization).toContain(`Credential=${answer.Credentials.AccessKeyId}/`);
    // Commas separate the parts of this header, so [^,]* keeps the match within the list of signed
    // headers.
    expect(headers.authorization).toMatch(/SignedHeaders=[^,]*x-amz-security-token/);
    expect(headers['x-amz-security-token']).toBe(answer.Credentials.SessionToken);
    // Expiration is in seconds, Date.now() in milliseconds. An expiry 3600 s ahead passes the
    // 55-minute limit with five minutes to spare for the steps since.
    expect(answer.Credentials.Expiration * 1000 - Date.now()).toBeGreaterThan(55 * 60_000);

    // The identity is kept on the device, the credentials are not: after a reload, the same
    // identity gets new credentials.
    const stored = await page.evaluate(() => JSON.stringify(window.localStorage));
    expect(stored).toContain(answer.IdentityId);
    expect(stored).not.toContain(answer.Credentials.SecretKey);
    expect(stored).not.toContain(answer.Credentials.SessionToken);
    // Emptied in place, since the recorder goes on adding to this same array.
    calls.length = 0;
    await joinByLink(page, data.link);
    await openAlbum(page);
    await selfieWithoutMatch(page);
    const second = [...calls];
    expect(second.map((c) => c.target)).toEqual([
      'AWSCognitoIdentityService.GetCredentialsForIdentity',
      'RekognitionService.IndexFaces',
    ]);
    // A request without a body is read as {}, which fails the comparison.
    expect(JSON.parse(second[0].request.postData() ?? '{}')).toEqual({
      IdentityId: answer.IdentityId,
    });
  });
});
