/** One plain file name: no folders, no hidden files, nothing that climbs out. */
export function isPlainFileName(name: string): boolean {
  return name.length > 0 && !name.startsWith('.') && !/[/\\\0]/.test(name);
}
