// A faster Slice for TensorFlow.js' WASM backend. Its own kernel copies a 3-d slice one pixel at a
// time, after copying the whole input out of the WASM heap: cutting a face out of a 1600-px photo
// for the landmark and descriptor nets took over 100 ms. When every channel is taken, each row of
// the slice is one contiguous run, copied straight from heap to heap; the values are the same.

interface TensorInfo {
  dataId: object;
  shape: number[];
  dtype: string;
}
interface WasmBackend {
  makeOutput(shape: number[], dtype: string): TensorInfo;
  typedArrayFromHeap(t: TensorInfo): Float32Array | Int32Array | Uint8Array;
}
interface SliceArgs {
  inputs: { x: TensorInfo };
  backend: WasmBackend;
  attrs: { begin: number | number[]; size?: number | number[] };
}
interface KernelConfig {
  kernelName: string;
  backendName: string;
  kernelFunc: (args: SliceArgs) => TensorInfo;
}

/** The part of tfjs the replacement needs. */
export interface KernelRegistry {
  getKernel(kernelName: string, backendName: string): KernelConfig | undefined;
  unregisterKernel(kernelName: string, backendName: string): void;
  registerKernel(config: KernelConfig): void;
  slice_util: {
    parseSliceParams(x: TensorInfo, begin: number | number[], size?: number | number[]): number[][];
  };
}

/** Slices of a [height, width, channels] tensor that keep all channels: row by row. */
export function useRowSlice(tf: KernelRegistry): void {
  const original = tf.getKernel('Slice', 'wasm');
  if (!original) throw new Error('the WASM backend has no Slice kernel');
  const fallback = original.kernelFunc;
  const kernelFunc = (args: SliceArgs): TensorInfo => {
    const { x } = args.inputs;
    if (x.shape.length !== 3 || x.dtype === 'string') return fallback(args);
    const [begin, size] = tf.slice_util.parseSliceParams(x, args.attrs.begin, args.attrs.size);
    const [, width, channels] = x.shape;
    if (begin[2] !== 0 || size[2] !== channels) return fallback(args);
    // The output first: making it may grow the heap, which would detach views taken before.
    const out = args.backend.makeOutput(size, x.dtype);
    const from = args.backend.typedArrayFromHeap(x);
    const to = args.backend.typedArrayFromHeap(out);
    const run = size[1] * channels;
    for (let row = 0; row < size[0]; row++) {
      const start = ((begin[0] + row) * width + begin[1]) * channels;
      to.set(from.subarray(start, start + run), row * run);
    }
    return out;
  };
  tf.unregisterKernel('Slice', 'wasm');
  tf.registerKernel({ ...original, kernelFunc });
}
