/*
 * Drives the deletion queue through failures, restarts and overlapping calls, with a fake service
 * whose plan decides how each send ends. The backend stands for the device storage and outlives
 * the queues: startApp builds a new store and queue over it, so whatever a newly started queue
 * lists must have been written down. A send uses up one planned outcome, so tests set the plan
 * just before the calls it is meant for.
 */
import { waitFor } from '@testing-library/react-native';

import { createPreferenceStore } from '../../platform/preferenceStore';
import {
  createFakePreferenceStore,
  type FakePreferenceBackend,
} from '../../platform/preferenceStore/fake';
import { QUEUE_KEY, createFaceDeletionQueue, type FaceDeletionQueue } from '../faceDeletionQueue';
import { RekognitionError } from '../Rekognition';

/**
 * An Error rejects the send with that error; 'hang' leaves it pending until finishHanging is
 * called.
 */
type Outcome = 'ok' | Error | 'hang';

/** The face service as the queue sees it: each call takes the next planned outcome ('ok' after). */
class FakeService {
  readonly calls: [string, string[]][] = [];
  plan: Outcome[] = [];
  private hanging: (() => void)[] = [];

  /**
   * An arrow property, so startApp can hand over service.send by itself without losing this.
   */
  send = (collectionId: string, faceIds: readonly string[]): Promise<void> => {
    // Recorded before the outcome is chosen, so failed and hanging sends count too. The ids are
    // copied, which keeps the record as it was at the time of the call.
    this.calls.push([collectionId, [...faceIds]]);
    const outcome = this.plan.shift() ?? 'ok';
    if (outcome === 'ok') return Promise.resolve();
    if (outcome === 'hang') return new Promise((resolve) => this.hanging.push(resolve));
    return Promise.reject(outcome);
  };

  finishHanging(): void {
    // splice(0) empties the list while handing over its entries, so each pending send is released
    // once.
    this.hanging.splice(0).forEach((resolve) => resolve());
  }
}

const down = () => new TypeError('Network request failed');

let backend: FakePreferenceBackend;
let service: FakeService;

/** A queue as the app has it after a (re)start: a fresh store copy over the same device storage. */
function startApp(timeoutMs?: number): FaceDeletionQueue {
  const store = createPreferenceStore(backend);
  return createFaceDeletionQueue({ store: () => store, send: service.send, timeoutMs });
}

const queuedFaces = async (queue: FaceDeletionQueue) =>
  (await queue.queued()).map((e) => [e.collectionId, e.faceIds]);

beforeEach(() => {
  backend = createFakePreferenceStore().backend;
  service = new FakeService();
});
afterEach(() => jest.restoreAllMocks());

describe('face deletion queue', () => {
  it('sends a deletion at once and keeps nothing once the service has confirmed it', async () => {
    const queue = startApp();
    await queue.deleteFaces('EV1', ['f1', 'f2']);
    expect(service.calls).toEqual([['EV1', ['f1', 'f2']]]);
    expect(await queue.queued()).toEqual([]);
    // The key itself is gone from storage, not left behind with an empty list.
    expect(backend.entries[QUEUE_KEY]).toBeUndefined();
    // Nothing to delete sends nothing.
    await queue.deleteFaces('EV1', []);
    expect(service.calls).toHaveLength(1);
  });

  it('keeps a failed deletion across a restart and sends it again until it is confirmed', async () => {
    service.plan = [down()];
    await startApp().deleteFaces('EV1', ['f1']);

    service.plan = [down()];
    const second = startApp();
    await second.retryQueuedDeletions();
    expect(await queuedFaces(second)).toEqual([['EV1', ['f1']]]);

    // The plan is used up by now, so this third send gets the default 'ok' and the entry
    // disappears.
    const third = startApp();
    await third.retryQueuedDeletions();
    expect(service.calls.map(([, ids]) => ids)).toEqual([['f1'], ['f1'], ['f1']]);
    expect(await third.queued()).toEqual([]);
    expect(await queuedFaces(startApp())).toEqual([]);
  });

  it('writes the deletion down before sending it, so an app closed meanwhile still has it', async () => {
    service.plan = ['hang'];
    const queue = startApp();
    const pending = queue.deleteFaces('EV1', ['f1']);
    // The send starts only after asynchronous work, so the test waits until it is under way before
    // a second queue reads the storage.
    await waitFor(() => expect(service.calls).toHaveLength(1));
    expect(await queuedFaces(startApp())).toEqual([['EV1', ['f1']]]);
    // A retry meanwhile does not send the same deletion a second time.
    await queue.retryQueuedDeletions();
    expect(service.calls).toHaveLength(1);
    service.finishHanging();
    await pending;
    expect(await queuedFaces(startApp())).toEqual([]);
  });

  // The boolean says whether the deletion is still queued after the error. Errors that a repeat
  // cannot cure drop it; those that may pass keep it.
  it.each<[string, boolean, Error]>([
    ['the collection is gone', false, new RekognitionError('ResourceNotFoundException', 'no such')],
    [
      'the request can never be valid',
      false,
      new RekognitionError('InvalidParameterException', 'x'),
    ],
    ['the service is throttling', true, new RekognitionError('ThrottlingException', 'slow down')],
    ['the credentials were refused', true, new RekognitionError('AccessDeniedException', 'no')],
    ['the network is down', true, down()],
  ])('when %s, the deletion stays queued: %s', async (_name, kept, error) => {
    service.plan = [error];
    const queue = startApp();
    await queue.deleteFaces('EV1', ['f1']);
    expect((await queue.queued()).length).toBe(kept ? 1 : 0);
  });

  it('a send that never ends counts as failed and stays queued', async () => {
    service.plan = ['hang'];
    // A limit of 20 ms lets the hanging send time out quickly in real time.
    const queue = startApp(20);
    await queue.deleteFaces('EV1', ['f1']);
    expect(await queuedFaces(queue)).toEqual([['EV1', ['f1']]]);
    service.finishHanging();
  });

  it('loses none of several deletions that fail at the same time', async () => {
    service.plan = [down(), down(), down()];
    const queue = startApp();
    await Promise.all([
      queue.deleteFaces('EV1', ['a']),
      queue.deleteFaces('EV2', ['b']),
      queue.deleteFaces('EV1', ['c']),
    ]);
    // Each failure has to leave its own entry in the one stored list, in the order of the calls,
    // and the two EV1 deletions stay separate entries.
    expect(await queuedFaces(startApp())).toEqual([
      ['EV1', ['a']],
      ['EV2', ['b']],
      ['EV1', ['c']],
    ]);
    // Two retries asked at once make one run.
    const restarted = startApp();
    await Promise.all([restarted.retryQueuedDeletions(), restarted.retryQueuedDeletions()]);
    // Three failed sends plus three from a single retry run; a second run alongside would have
    // sent more.
    expect(service.calls).toHaveLength(6);
    expect(await restarted.queued()).toEqual([]);
  });

  it("sends one event's queued deletions once more, then drops them, keeping the others", async () => {
    service.plan = [down(), down()];
    const queue = startApp();
    await queue.deleteFaces('EV1', ['a']);
    await queue.deleteFaces('EV2', ['b']);
    service.plan = [down()];
    await queue.sendAndDropDeletionsOf('EV1');
    // slice(2) skips the two failed first sends. The extra send for EV1 fails as well, yet its
    // entry is dropped, while EV2 is neither sent nor removed.
    expect(service.calls.slice(2)).toEqual([['EV1', ['a']]]);
    expect(await queuedFaces(startApp())).toEqual([['EV2', ['b']]]);
  });

  it('passes over stored entries it cannot read', async () => {
    // The first entry does not parse and the second has a number as a face id; only the third is
    // sent, and afterwards the queue lists nothing.
    backend.entries[QUEUE_KEY] = JSON.stringify([
      'not json',
      '{"id":"x","collectionId":"EV1","faceIds":[1]}',
      '{"id":"y","collectionId":"EV1","faceIds":["f1"]}',
    ]);
    const queue = startApp();
    await queue.retryQueuedDeletions();
    expect(service.calls).toEqual([['EV1', ['f1']]]);
    expect(await queue.queued()).toEqual([]);
  });
});
