/*
 * Checks the steps that turn a fetched page into link preview data. Bytes become text in
 * decodeBody, which has to settle on a charset; extractMetadata then picks title, description and
 * image address out of that text, and decodeEntities resolves the character references such values
 * contain. The functions are called directly with fixed input and no service is started, so the
 * cases share nothing but the constant page address and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { decodeEntities } from '../../server/net/html-entities.js';
import { extractMetadata } from '../../server/net/html-meta.js';
import { decodeBody } from '../../server/net/link-preview.js';

/**
 * Base for relative image addresses. The path matters: "/img/a.png" replaces all of it, while
 * "a.jpg" replaces just the last segment and gives /yazi/a.jpg. An address starting with "//"
 * takes its https scheme from here.
 */
const PAGE = new URL('https://haber.example.com/yazi/1?x=2');

describe('extractMetadata', () => {
  it.each([
    {
      why: 'Open Graph wins over the plain tags',
      html: `<html><head><title>Düz</title><meta name="description" content="düz açıklama">
        <meta property="og:title" content="OG başlık"><meta property="og:description" content="OG açıklama">
        <meta property="og:image" content="/img/a.png"></head><body></body></html>`,
      want: {
        title: 'OG başlık',
        description: 'OG açıklama',
        image: 'https://haber.example.com/img/a.png',
      },
    },
    {
      why: 'plain <title> and description when there is no Open Graph',
      html: `<TITLE>\n  Merhaba   Dünya \n</TITLE><META NAME=Description CONTENT='Kısa &amp; öz'>`,
      want: { title: 'Merhaba Dünya', description: 'Kısa & öz' },
    },
    {
      why: 'Twitter cards fill what Open Graph leaves out',
      html: `<meta name="twitter:title" content="TW"><meta name="twitter:image" content="//cdn.example.net/t.jpg">`,
      want: { title: 'TW', image: 'https://cdn.example.net/t.jpg' },
    },
    {
      why: 'attributes in any order, unquoted, single-quoted, with > inside quotes',
      html: `<meta content="a > b" property=og:title><meta content='c' name='description'>`,
      want: { title: 'a > b', description: 'c' },
    },
    {
      why: 'look-alikes inside comments, scripts and styles are ignored',
      html: `<!-- <meta property="og:title" content="yorum"> --><script>var s='<meta property="og:title" content="betik">';</script>
        <style>/* <title>stil</title> */</style><title>Gerçek</title>`,
      want: { title: 'Gerçek' },
    },
    {
      why: 'only http(s) images; javascript: and data: are dropped',
      html: `<meta property="og:image" content="javascript:alert(1)"><meta name="twitter:image" content="data:image/png;base64,AA">`,
      want: {},
    },
    {
      why: 'the first of a repeated key wins; blank values fall through',
      html: `<meta property="og:title" content="  "><meta property="og:title" content="ikinci"><meta name="twitter:title" content="tw">`,
      want: { title: 'tw' },
    },
    {
      why: 'numeric and Turkish named references',
      html: `<title>&#304;stanbul &#x15F;ehir &gbreve;&uuml;zel &copy; &unknown; &#0;</title>`,
      want: { title: 'İstanbul şehir ğüzel © &unknown; \ufffd' },
    },
    {
      why: 'an unclosed title takes the rest; İ before it does not shift positions',
      html: `<meta name="description" content="İİİİ"><title>Son`,
      want: { title: 'Son', description: 'İİİİ' },
    },
    {
      why: 'a relative image resolves against <base href>',
      html: `<base href="https://static.example.org/site/"><meta property="og:image" content="a.jpg">`,
      want: { image: 'https://static.example.org/site/a.jpg' },
    },
    {
      why: 'a <base href> that is not http(s) is ignored',
      html: `<base href="javascript:alert(1)//"><meta property="og:image" content="a.jpg">`,
      want: { image: 'https://haber.example.com/yazi/a.jpg' },
    },
    { why: 'nothing to read', html: `<html><body><p>merhaba</p></body></html>`, want: {} },
  ])('$why', ({ html, want }) => {
    // toEqual treats a key set to undefined like a missing one, so a row without image accepts
    // either, but a null or an empty string would fail.
    expect(extractMetadata(html, PAGE)).toEqual(want);
  });

  it('cuts very long titles', () => {
    const title = extractMetadata(`<title>${'ş'.repeat(1000)}</title>`, PAGE).title ?? '';
    // Array.from counts code points rather than UTF-16 units. The limit includes the ellipsis: of
    // 1000 letters, 299 stay and the mark is the 300th.
    expect(Array.from(title)).toHaveLength(300);
    expect(title.endsWith('…')).toBe(true);
  });
});

describe('decodeEntities', () => {
  it.each([
    ['a &lt;b&gt; &quot;c&quot; &#39;d&#39;', 'a <b> "c" \'d\''],
    ['&amp;amp;', '&amp;'],
    ['&#x1F600;', '😀'],
    ['&#xD800;', '\ufffd'],
    ['&#99999999;', '\ufffd'],
    ['AT&T', 'AT&T'],
  ])('%s', (text, want) => {
    // Decoding is a single pass: "&amp;amp;" gives "&amp;", which is not decoded again. D800 is a
    // lone surrogate and 99999999 lies beyond the last code point, 10FFFF, so both become U+FFFD.
    expect(decodeEntities(text)).toBe(want);
  });
});

describe('decodeBody', () => {
  // The last four bytes mean the same letters in windows-1254 and iso-8859-9 but are not valid
  // UTF-8, so a decoder that ignored the charset could not produce the wanted text.
  const turkish1254 = Buffer.from([0x3c, 0x74, 0x3e, 0xfe, 0xf0, 0xfd, 0xdd]); // <t>şğıİ
  it.each([
    { why: 'UTF-8 by default', body: Buffer.from('<t>şğıİ'), charset: null, want: '<t>şğıİ' },
    { why: 'header charset', body: turkish1254, charset: 'windows-1254', want: '<t>şğıİ' },
    {
      why: '<meta charset> when the header has none',
      body: Buffer.concat([Buffer.from('<meta charset="iso-8859-9">'), turkish1254]),
      charset: null,
      want: '<meta charset="iso-8859-9"><t>şğıİ',
    },
    {
      why: 'an unknown label falls back to UTF-8',
      body: Buffer.from('ş'),
      charset: 'no-such-charset',
      want: 'ş',
    },
  ])('$why', ({ body, charset, want }) => {
    // In the row with the meta tag the declaration is plain ASCII, so it can be read before the
    // charset is known, and it stays in the decoded text.
    expect(decodeBody({ body, charset })).toBe(want);
  });
});
