// Whether a request takes a gzip-encoded answer (RFC 9110 Accept-Encoding: a "gzip" or "*"
// member without q=0; "identity" is always taken).
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  let star = false;
  for (const member of value.split(',')) {
    const [name = '', ...params] = member.split(';').map((p) => p.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    const refused = q !== undefined && !(Number(q.slice(2)) > 0);
    if (name === 'gzip' || name === 'x-gzip') return !refused;
    if (name === '*') star = !refused;
  }
  return star;
}
