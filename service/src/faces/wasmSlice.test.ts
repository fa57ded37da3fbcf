// The row-wise Slice gives what a slice must, on the WASM backend as the face model runs it.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { loadFaceApi } from './faceApi.ts';

interface SliceTensor {
  data(): Promise<Float32Array | Int32Array>;
  dispose(): void;
}
/**
 * Only the parts of tfjs these checks call, so the cast of the loaded `tf` goes through `unknown`:
 * the compiler does not check that the library has these members.
 */
interface SliceTf {
  getBackend(): string;
  tensor3d(values: Float32Array | Int32Array, shape: number[], dtype: string): SliceTensor;
  slice(x: SliceTensor, begin: number[], size: number[]): SliceTensor;
  memory(): { numTensors: number };
}

/** What slicing a [h, w, c] array must give, element by element. */
function expected(values: ArrayLike<number>, shape: number[], begin: number[], size: number[]) {
  // The height is not needed for an offset: element (y, x, k) sits at (y * w + x) * c + k. For the
  // box starting at [2, 3, 0] in a [7, 9, 3] tensor the first index is (2 * 9 + 3) * 3 = 63.
  const [, w, c] = shape;
  const out: number[] = [];
  for (let y = begin[0]; y < begin[0] + size[0]; y++)
    for (let x = begin[1]; x < begin[1] + size[1]; x++)
      for (let k = begin[2]; k < begin[2] + size[2]; k++) out.push(values[(y * w + x) * c + k]);
  return out;
}

test('slices of a 3-d tensor hold the same values as element by element', async () => {
  const tf = (await loadFaceApi()).tf as unknown as SliceTf;
  // The row-wise kernel is registered for 'wasm' only; on another backend the cases below would
  // pass without running it.
  assert.equal(tf.getBackend(), 'wasm');
  const shape = [7, 9, 3];
  const count = shape[0] * shape[1] * shape[2];
  const cases: [string, number[], number[]][] = [
    ['a box inside', [2, 3, 0], [4, 5, 3]],
    ['whole rows (one run)', [1, 0, 0], [3, 9, 3]],
    ['one pixel at the corner', [6, 8, 0], [1, 1, 3]],
    ['the whole tensor', [0, 0, 0], [7, 9, 3]],
    ['-1 sizes to the end', [5, 4, 0], [-1, -1, -1]],
    ['some channels only (the backend’s own path)', [1, 2, 1], [3, 4, 2]],
  ];
  const before = tf.memory().numTensors;
  for (const dtype of ['float32', 'int32'] as const) {
    // Every element differs from the others, so a run copied from or to the wrong place shows up.
    // Index 63 holds 24.5 as float32 and 178 as int32, and halves are exact in float32, so strict
    // equality holds.
    const values =
      dtype === 'float32'
        ? Float32Array.from({ length: count }, (_v, i) => i * 0.5 - 7)
        : Int32Array.from({ length: count }, (_v, i) => i * 3 - 11);
    const x = tf.tensor3d(values, shape, dtype);
    for (const [name, begin, size] of cases) {
      // `expected` cannot loop over -1, so it gets the resolved size: begin [5, 4, 0] with all -1
      // becomes [2, 5, 3]. The slice itself still receives the -1 values.
      const full = size.map((s, i) => (s === -1 ? shape[i] - begin[i] : s));
      const sliced = tf.slice(x, begin, size);
      assert.deepEqual(
        [...(await sliced.data())],
        expected(values, shape, begin, full),
        `${dtype}: ${name}`,
      );
      sliced.dispose();
    }
    x.dispose();
  }
  assert.equal(tf.memory().numTensors, before, 'no tensor is left behind');
});
