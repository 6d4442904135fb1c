// A small self-contained page for answers that are not screens of the client (missing package,
// unknown address). The page CSP allows inline styles, not scripts; it carries none.

export interface Notice {
  /**
   * Plain text, as are the other fields: renderNoticePage escapes each one, so an entity written
   * here would show up literally on the page.
   */
  title: string;
  heading: string;
  line: string;
  linkText: string;
  /**
   * Lands in a double-quoted attribute, which is why escapeHtml covers quotes as well as angle
   * brackets.
   */
  linkHref: string;
}

/**
 * Turns the five characters that matter to HTML into numeric references, so "<" becomes "&#60;"
 * and a double quote "&#34;". The replacement is a single pass, so the ampersands it writes are
 * not escaped again; calling it twice on one text would turn "&#60;" into "&#38;#60;".
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// The default theme's values (public/styles/theme.css); the client's bundled CSS has hashed names
// the service does not know, so the page carries its own copy.
const STYLE = `
  :root{--primary-rgb:99,102,241;--gradient-primary:linear-gradient(135deg,#6366f1 0%,#a855f7 100%);
    --bg-primary:#050508;--glass-bg:rgba(10,10,18,.72);--glass-border:rgba(99,102,241,.16);
    --text-normal:#e0e0e6;--text-muted:#9494a8;--text-header:#fff;
    --glow-primary:0 0 24px rgba(99,102,241,.35);--shadow-lg:0 20px 50px rgba(0,0,0,.5);
    --font-sans:'Inter','Segoe UI',system-ui,-apple-system,Roboto,'Helvetica Neue',Arial,sans-serif}
  *{box-sizing:border-box;margin:0}
  body{min-height:100vh;display:grid;place-items:center;padding:24px;font-family:var(--font-sans);
    color:var(--text-normal);background:
      radial-gradient(circle at 18% 12%,rgba(var(--primary-rgb),.26),transparent 42%),
      radial-gradient(circle at 85% 88%,rgba(168,85,247,.2),transparent 45%),var(--bg-primary)}
  main{max-width:420px;width:100%;padding:40px 32px;text-align:center;border-radius:24px;
    background:var(--glass-bg);border:1px solid var(--glass-border);box-shadow:var(--shadow-lg);
    backdrop-filter:blur(18px)}
  .tile{width:56px;height:56px;margin:0 auto 20px;border-radius:16px;display:grid;place-items:center;
    font-size:28px;font-weight:800;color:#fff;background:var(--gradient-primary);box-shadow:var(--glow-primary)}
  h1{font-size:22px;color:var(--text-header);margin-bottom:10px}
  p{color:var(--text-muted);line-height:1.55;margin-bottom:28px}
  a{display:inline-block;padding:12px 22px;border-radius:10px;font-weight:600;color:#fff;
    text-decoration:none;background:var(--gradient-primary);box-shadow:var(--glow-primary)}
  a:hover,a:focus-visible{filter:brightness(1.12)}
`;

/**
 * Each field of the notice passes through escapeHtml exactly once, here. STYLE goes in as it is,
 * because browsers do not decode character references inside a style element and the quoted font
 * names would break. The page language is fixed to Turkish, so a notice's texts should be Turkish
 * too.
 */
export function renderNoticePage(notice: Notice): string {
  return `<!doctype html>
<html lang="tr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(notice.title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<div class="tile" aria-hidden="true">V</div>
<h1>${escapeHtml(notice.heading)}</h1>
<p>${escapeHtml(notice.line)}</p>
<a href="${escapeHtml(notice.linkHref)}">${escapeHtml(notice.linkText)}</a>
</main>
</body>
</html>
`;
}

export const PACKAGE_MISSING: Notice = {
  title: 'Paket bulunamadı | Vorlo',
  heading: 'Paket bulunamadı',
  line: 'Bu indirme henüz kullanıma sunulmadı. Lütfen daha sonra tekrar deneyin.',
  linkText: 'Ana sayfaya dön',
  linkHref: '/',
};

/**
 * Nothing of the requested address is repeated in the text, so the same constant fits any unknown
 * address.
 */
export const PAGE_MISSING: Notice = {
  title: 'Sayfa bulunamadı | Vorlo',
  heading: 'Sayfa bulunamadı',
  line: 'Aradığınız sayfa taşınmış ya da hiç var olmamış olabilir.',
  linkText: 'Ana sayfaya dön',
  linkHref: '/',
};
