export function getDeviceId(): Promise<string> {
  throw new Error('not built yet');
}

export function getStringListForKey(_key: string): Promise<string[] | undefined> {
  throw new Error('not built yet');
}

export function setStringListForKey(_key: string, _list: readonly string[]): Promise<void> {
  throw new Error('not built yet');
}
