import { cleanup } from '@testing-library/react-native';
import { format } from 'node:util';

/*
 * Jest fails a test that writes to `console.error` or `console.warn` unless it declared the line:
 * React's act() warnings and a library's complaints arrive there, and a quiet run is only worth
 * something while nothing slips through. The app's own lines go to the memory log instead.
 */

type Method = 'error' | 'warn';

interface Expected {
  readonly method: Method;
  readonly pattern: RegExp;
  seen: number;
}

/** Lines of libraries we cannot change, each harmless here, with why. */
const knownLibraryLines: readonly RegExp[] = [
  // The zoom toolkit hands its animated-style hooks dependency lists, which only the web uses;
  // Reanimated says once that native ignores them.
  /^\[Reanimated\] Dependencies should only be used on the web and are always ignored on native\./,
];

/**
 * A list renders its cells in timed batches of its own (VirtualizedList's `_updateCellsToRender`);
 * when a batch lands while a test awaits a real server, React reports it as outside act. That
 * state is the list's, driven by neither the app nor the test: only that report, told by where
 * it came from, is let through.
 */
function isListBatch(text: string, stack: string): boolean {
  return (
    text.startsWith('An update to VirtualizedList inside a test was not wrapped in act') &&
    stack.includes('_updateCellsToRender')
  );
}

let expected: Expected[] = [];
let unexpected: string[] = [];

/** Declares a console line the current test expects; the test fails if it never comes. */
export function expectConsole(method: Method, pattern: RegExp): void {
  expected.push({ method, pattern, seen: 0 });
}

/** The stack of the console call, deep enough to reach the timer or test that made it. */
function stackHere(): string {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 40;
  const stack = new Error().stack ?? '';
  Error.stackTraceLimit = limit;
  return stack;
}

/** Where the line came from: the first frames outside this module, to find it by. */
function firstFrames(stack: string): string {
  return stack
    .split('\n')
    .slice(1)
    .filter((frame) => !frame.includes('strictConsole'))
    .slice(0, 8)
    .join('\n');
}

function check(): void {
  const lines = unexpected;
  const missing = expected.filter((entry) => entry.seen === 0);
  unexpected = [];
  expected = [];
  if (lines.length > 0) {
    throw new Error(`Unexpected console output:\n\n${lines.join('\n\n')}`);
  }
  if (missing.length > 0) {
    const wanted = missing.map(({ method, pattern }) => `console.${method} ${pattern}`);
    throw new Error(`Expected console output never came:\n${wanted.join('\n')}`);
  }
}

/**
 * Replaces the console's error and warn calls for the whole test file. After each test the
 * rendered tree is unmounted first, inside act, so that a list's batched render timer cannot
 * fire outside act between the test's end and the check.
 */
export function installStrictConsole(): void {
  for (const method of ['error', 'warn'] as const) {
    console[method] = (...args: unknown[]) => {
      const text = format(...args);
      if (knownLibraryLines.some((line) => line.test(text))) return;
      const stack = stackHere();
      if (method === 'error' && isListBatch(text, stack)) return;
      const match = expected.find((entry) => entry.method === method && entry.pattern.test(text));
      if (match) match.seen += 1;
      else unexpected.push(`console.${method}: ${text}\n${firstFrames(stack)}`);
    };
  }
  afterEach(() => {
    cleanup();
    check();
  });
  // A line that arrives after the last test still fails the file.
  afterAll(check);
}
