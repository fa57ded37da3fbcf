/** A download name for a batch: the name's letters, digits, spaces and dashes, then ".zip". */
export function zipFileName(name: string): string {
  const plain = name
    .normalize('NFKD')
    .replace(/[^\w\- ]+/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 80);
  return `${plain || 'photos'}.zip`;
}
