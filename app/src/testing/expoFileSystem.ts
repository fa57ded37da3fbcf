/**
 * A small in-memory stand-in for the parts of expo-file-system's `File`, `Directory` and `Paths`
 * that the device halves use. Importing this module puts it in place of expo-file-system for the
 * test file: import it before the module under test, which reads expo-file-system as it loads.
 */

jest.mock(
  'expo-file-system',
  () => jest.requireActual<typeof import('./expoFileSystem')>('./expoFileSystem').fakeFileSystem,
);

/** Every file in the fake disk by URI, and every folder made. */
export const fakeDisk = {
  files: new Map<string, Uint8Array>(),
  folders: new Set<string>(),
  reset(): void {
    this.files.clear();
    this.folders.clear();
    this.folders.add(CACHE);
  },
};

const CACHE = 'file:///cache';

type Parent = FakeDirectory | string;

function join(parent: Parent, name?: string): string {
  const base = typeof parent === 'string' ? parent : parent.uri;
  return name === undefined ? base : `${base.replace(/\/$/, '')}/${name}`;
}

/** What a file and a folder share: a URI made from a parent and a name. */
abstract class FakeEntry {
  readonly uri: string;

  constructor(parent: Parent, name?: string) {
    this.uri = join(parent, name);
  }

  get name(): string {
    return this.uri.split('/').pop() ?? '';
  }
}

class FakeDirectory extends FakeEntry {
  get exists(): boolean {
    return fakeDisk.folders.has(this.uri);
  }

  create(): void {
    fakeDisk.folders.add(this.uri);
  }

  delete(): void {
    const prefix = `${this.uri}/`;
    fakeDisk.folders.delete(this.uri);
    for (const folder of [...fakeDisk.folders]) {
      if (folder.startsWith(prefix)) fakeDisk.folders.delete(folder);
    }
    for (const file of [...fakeDisk.files.keys()]) {
      if (file.startsWith(prefix)) fakeDisk.files.delete(file);
    }
  }

  list(): (FakeDirectory | FakeFile)[] {
    const prefix = `${this.uri}/`;
    const direct = (uri: string) =>
      uri.startsWith(prefix) && !uri.slice(prefix.length).includes('/');
    return [
      ...[...fakeDisk.folders].filter(direct).map((uri) => new FakeDirectory(uri)),
      ...[...fakeDisk.files.keys()].filter(direct).map((uri) => new FakeFile(uri)),
    ];
  }
}

class FakeFile extends FakeEntry {
  get exists(): boolean {
    return fakeDisk.files.has(this.uri);
  }

  create(): void {
    fakeDisk.files.set(this.uri, new Uint8Array());
  }

  write(bytes: Uint8Array): void {
    fakeDisk.files.set(this.uri, Uint8Array.from(bytes));
  }

  async bytes(): Promise<Uint8Array> {
    const bytes = fakeDisk.files.get(this.uri);
    if (!bytes) throw new Error(`No file at ${this.uri}`);
    return Uint8Array.from(bytes);
  }

  delete(): void {
    if (!fakeDisk.files.delete(this.uri)) throw new Error(`No file at ${this.uri}`);
  }
}

export const fakeFileSystem = {
  File: FakeFile,
  Directory: FakeDirectory,
  Paths: {
    get cache() {
      return new FakeDirectory(CACHE);
    },
  },
};

fakeDisk.reset();
