// Sizes as people read them, the same on the service and in the client's composer.

/** A size for people: "25 MB", "1,5 MB", "512 KB", "900 bayt". */
export function readableSize(bytes: number): string {
  const units: [number, string][] = [
    [1024 * 1024 * 1024, 'GB'],
    [1024 * 1024, 'MB'],
    [1024, 'KB'],
  ];
  for (const [size, unit] of units) {
    if (bytes >= size) {
      const value = bytes / size;
      return `${Number.isInteger(value) ? value : value.toFixed(1).replace('.', ',')} ${unit}`;
    }
  }
  return `${bytes} bayt`;
}
