// Content-Disposition with a file name that survives any characters (RFC 6266 and RFC 8187):
// an ASCII fallback for old clients and the exact UTF-8 name in filename*.

function asciiFallback(name: string): string {
  return name.replace(/[^\x20-\x7e]|["\\%]/g, '_');
}

function encodeExtValue(name: string): string {
  // encodeURIComponent leaves a few characters that RFC 8187's attr-char does not allow.
  return encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

export function contentDisposition(type: 'attachment' | 'inline', fileName: string): string {
  return `${type}; filename="${asciiFallback(fileName)}"; filename*=UTF-8''${encodeExtValue(fileName)}`;
}
