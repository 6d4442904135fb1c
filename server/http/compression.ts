// Which encoding a request takes for an answer kept ready-encoded (RFC 9110 Accept-Encoding):
// Brotli before gzip, as the compression plugin chooses; a member with q=0 is refused, "*"
// stands for any not named.
export type ContentEncoding = 'br' | 'gzip';

export function preferredEncoding(header: string | string[] | undefined): ContentEncoding | null {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  const taken = new Map<string, boolean>();
  for (const member of value.split(',')) {
    const [name = '', ...params] = member.split(';').map((p) => p.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    taken.set(name === 'x-gzip' ? 'gzip' : name, q === undefined || Number(q.slice(2)) > 0);
  }
  for (const encoding of ['br', 'gzip'] as const) {
    if (taken.get(encoding) ?? taken.get('*')) return encoding;
  }
  return null;
}
