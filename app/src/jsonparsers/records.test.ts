/*
 * Checks the face-response decoders in three groups: a full fixture with the log lines it leaves,
 * a table of accepted inputs with their decoded values, and a table of malformed inputs with the
 * member name that the TypeError has to mention. The tables hold functions instead of results, so
 * each decode runs inside its own test and an exception fails that case alone. Most inputs are
 * written inline from the small box, detail and face below, which keeps the member under test in
 * view.
 */
import { IndexFaces } from './IndexFaces';
import { SearchFaces } from './SearchFaces';
import { FaceDetail } from './FaceDetail';
import { Face } from './Face';
import { AgeRange } from './FaceAttributes';
import type { JsonObject } from './json';
import indexFacesResponse from './fixtures/indexFaces.json';
import { logLines } from '../platform/log/fake';

const box = { Height: 0.5, Left: 0.1, Top: 0.2, Width: 0.3 };
/**
 * Enough for FaceDetail to decode: the box and the landmark list have to be there, but the list
 * may be empty.
 */
const detail = { BoundingBox: box, Landmarks: [] };
/**
 * Builds a face with only its box unless the case adds members. The extras are spread last, so
 * they would also replace the box if they named it.
 */
const face = (extra: JsonObject = {}): JsonObject => ({ BoundingBox: box, ...extra });

beforeEach(() => {});
afterEach(() => jest.restoreAllMocks());

describe('IndexFaces', () => {
  // Runs as a development build, where the log line holds the whole response. Comparing the
  // complete list of lines also proves that decoding wrote just one.
  it('decodes a full response, keeps list order and writes one "JSON : " line', () => {
    const record = IndexFaces.fromJson(indexFacesResponse as JsonObject);
    expect(record.faceModelVersion).toBe('7.0');
    expect(record.orientationCorrection).toBe('ROTATE_0');
    const [first] = record.faceRecords;
    expect(first.face.faceId).toBe('11111111-1111-4111-8111-111111111111');
    // The fixture's first face has no external id, and its absence must read as undefined, not as
    // an empty string or an error.
    expect(first.face.externalImageId).toBeUndefined();
    expect(first.face.boundingBox.top).toBe(0.5);
    expect(first.faceDetail.landmarks.map((l) => [l.type, l.x, l.y])).toEqual([
      ['eyeLeft', 0.41, 0.6],
      ['eyeRight', 0.52, 0.61],
    ]);
    expect(first.faceDetail.pose?.roll).toBe(1);
    expect(first.faceDetail.quality?.sharpness).toBe(92);
    expect(first.faceDetail.smile).toBeUndefined();
    expect(record.unindexedFaces[0].reasons).toEqual(['EXCEEDS_MAX_FACES', 'LOW_SHARPNESS']);
    expect(logLines()).toEqual([`JSON : ${JSON.stringify(indexFacesResponse)}`]);
  });

  it('a release build logs the counts only, no face data', () => {
    // The cast gives the global flag a writable type; logText reads it at call time, so setting it
    // here is enough to switch the branch.
    const global = globalThis as unknown as { __DEV__: boolean };
    global.__DEV__ = false;
    try {
      IndexFaces.fromJson(indexFacesResponse as JsonObject);
    } finally {
      // Restored even when decoding throws; otherwise the tests after this one would run as a
      // release build.
      global.__DEV__ = true;
    }
    // One record and one unindexed face in the fixture give the two counts, and nothing else of
    // the response may show up.
    expect(logLines()).toEqual(['JSON : {"FaceRecords":1,"UnindexedFaces":1}']);
    const [line] = logLines();
    // Member names as well as values are searched for; "1111" is part of the face id that the
    // first test reads from the same fixture.
    for (const faceData of ['FaceId', 'BoundingBox', 'Landmarks', 'Pose', '1111']) {
      expect(line).not.toContain(faceData);
    }
  });

  it('SearchFaces writes nothing to the log', () => {
    // The smallest answer that decodes, since FaceMatches is the only required member.
    SearchFaces.fromJson({ FaceMatches: [] });
    expect(logLines()).toEqual([]);
  });
});

describe('record cases', () => {
  // Each row is a test name, a function that decodes, and the value it must give.
  const cases: [string, () => unknown, unknown][] = [
    [
      'empty FaceRecords',
      () => IndexFaces.fromJson({ FaceRecords: [], UnindexedFaces: [] }).faceRecords,
      [],
    ],
    [
      'UnindexedFaces with Reasons, in order',
      () =>
        IndexFaces.fromJson({
          FaceRecords: [],
          UnindexedFaces: [
            { FaceDetail: detail, Reasons: ['LOW_BRIGHTNESS'] },
            { FaceDetail: detail, Reasons: ['SMALL_BOUNDING_BOX', 'LOW_CONFIDENCE'] },
            { FaceDetail: detail },
          ],
        }).unindexedFaces.map((u) => u.reasons),
      [['LOW_BRIGHTNESS'], ['SMALL_BOUNDING_BOX', 'LOW_CONFIDENCE'], undefined],
    ],
    [
      'a match without ExternalImageId',
      () =>
        SearchFaces.fromJson({
          FaceMatches: [
            { Face: face({ ExternalImageId: 'photo-17' }), Similarity: 99.5 },
            { Face: face({ FaceId: 'f2' }), Similarity: 88 },
          ],
        }).faceMatches.map((m) => m.face.externalImageId),
      ['photo-17', undefined],
    ],
    [
      'Similarity written as 100',
      () =>
        SearchFaces.fromJson({ FaceMatches: [{ Face: face(), Similarity: 100 }] }).faceMatches[0]
          .similarity,
      100,
    ],
    [
      'optional members missing or null read as absent',
      () => {
        // Null and missing both have to come out as undefined, and a member that the decoder
        // doesn't know, such as Extra, must not make it fail.
        const r = SearchFaces.fromJson({
          FaceMatches: [],
          FaceModelVersion: null,
          Extra: { x: 1 },
        });
        return [r.faceModelVersion, r.searchedFaceId, r.faceMatches];
      },
      [undefined, undefined, []],
    ],
    [
      'FaceDetail without Pose or Quality',
      () => {
        const d = FaceDetail.fromJson({ BoundingBox: box, Landmarks: [], Confidence: 99 });
        return [d.pose, d.quality, d.confidence];
      },
      [undefined, undefined, 99],
    ],
    [
      'AgeRange integers',
      () => ({ ...AgeRange.fromJson({ High: 30, Low: 22 }) }),
      { high: 30, low: 22 },
    ],
  ];

  it.each(cases)('%s', (_name, decode, expected) => {
    // toEqual compares array lengths, so an undefined entry in an expected list still has to be
    // present at its place.
    expect(decode()).toEqual(expected);
  });
});

describe('decoding fails on a response of the wrong shape', () => {
  // The third item matches the message, which ties the failure to the right member. Readers run in
  // argument order, so a service error object read as IndexFaces fails on FaceRecords before
  // UnindexedFaces is looked at.
  const failures: [string, () => unknown, RegExp][] = [
    [
      'a service error object as IndexFaces',
      () => IndexFaces.fromJson({ __type: 'X', message: 'm' }),
      /FaceRecords/,
    ],
    [
      'a service error object as SearchFaces',
      () => SearchFaces.fromJson({ __type: 'X', message: 'm' }),
      /FaceMatches/,
    ],
    [
      'IndexFaces without UnindexedFaces',
      () => IndexFaces.fromJson({ FaceRecords: [] }),
      /UnindexedFaces/,
    ],
    ['a Face without BoundingBox', () => Face.fromJson({ FaceId: 'f' }), /BoundingBox/],
    [
      'a null required member',
      () => FaceDetail.fromJson({ BoundingBox: box, Landmarks: null }),
      /Landmarks/,
    ],
    [
      'a list element that is not an object',
      () => SearchFaces.fromJson({ FaceMatches: ['f'] }),
      /FaceMatches\[0\]/,
    ],
    [
      'an object where a list belongs',
      () => SearchFaces.fromJson({ FaceMatches: {} }),
      /FaceMatches/,
    ],
    [
      'a text where a number belongs',
      () => SearchFaces.fromJson({ FaceMatches: [{ Face: face(), Similarity: '99' }] }),
      /Similarity/,
    ],
    [
      'a Reasons element that is not text',
      () =>
        IndexFaces.fromJson({
          FaceRecords: [],
          UnindexedFaces: [{ FaceDetail: detail, Reasons: [7] }],
        }),
      /Reasons\[0\]/,
    ],
    ['a fraction in an integer field', () => AgeRange.fromJson({ High: 30.5 }), /High/],
    [
      'a text in a truth-value field',
      () => FaceDetail.fromJson({ ...detail, Smile: { Value: 'true' } }),
      /Value/,
    ],
  ];

  it.each(failures)('%s', (_name, decode, key) => {
    // Each expect calls decode again, so the functions in the table must be repeatable: the first
    // call checks the error class, the second the member name in its message.
    expect(decode).toThrow(TypeError);
    expect(decode).toThrow(key);
  });
});
