/*
 * Renders the service and privacy texts of both modules as standalone HTML pages and hands them
 * out through a Vite plugin. The operator details are resolved once, when the plugin is created,
 * and the pages are rendered right then. The dev server, the preview server and the bundle
 * therefore all use the same strings, and the same operator object is injected into the app code.
 */
import type { Connect, Plugin } from 'vite';
import { buildAgreements, type AgreementModule } from '../src/agreements/builder';
import { resolveOperator, type Operator } from '../src/agreements/operator';

// The standalone agreement pages and the in-app texts come from the same
// templates and the same operator details, fixed here at build time.

const PAGES: ReadonlyArray<{ file: string; module: AgreementModule; type: '1' | '2' }> = [
  { file: 'static/pv/html/service.html', module: 'pv', type: '1' },
  { file: 'static/pv/html/privacy.html', module: 'pv', type: '2' },
  { file: 'static/vd/html/service.html', module: 'vd', type: '1' },
  { file: 'static/vd/html/privacy.html', module: 'vd', type: '2' },
];

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  // A single pass looks only at the original characters, so the ampersand inside an inserted
  // entity is not escaped a second time.
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

export function renderAgreementPage(text: string): string {
  // The parser drops one newline right after <pre>, so the one written here
  // keeps the block exactly equal to the text.
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<title>Document</title>
<style>
body { margin: 0; background: #fff; }
pre { margin: 15px; white-space: pre-wrap; overflow-wrap: anywhere; tab-size: 4; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; font-size: 14px; line-height: 1.6; color: #333; }
</style>
</head>
<body>
<pre>
${escapeHtml(text)}</pre>
</body>
</html>
`;
}

// Output file name (relative to the build output) -> page.
export function buildAgreementPages(operator: Operator): Record<string, string> {
  const tables = buildAgreements(operator);
  return Object.fromEntries(PAGES.map((p) => [p.file, renderAgreementPage(tables[p.module][p.type].text)]));
}

export function agreementPages(overrides: Partial<Operator> = {}): Plugin {
  // Spread order matters: a key in overrides wins over the environment value or default.
  const operator: Operator = { ...resolveOperator(process.env), ...overrides };
  const pages = buildAgreementPages(operator);

  // Answers `/static/pv/html/service.html` and `/static/pv/html/service` alike.
  const serve =
    (base: string): Connect.NextHandleFunction =>
    (req, res, next) => {
      let path = (req.url ?? '').split(/[?#]/)[0];
      // With base /app/, the path /app/static/pv/html/service.html loses its first 4 characters;
      // the slash that ends the base is kept as the new leading one.
      if (base.startsWith('/') && base !== '/' && path.startsWith(base)) path = path.slice(base.length - 1);
      const file = path.replace(/^\/+/, '');
      const page = pages[file] ?? pages[`${file}.html`];
      if (page === undefined) return next();
      res.statusCode = 200;
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      res.end(page);
    };

  return {
    name: 'pictova-agreement-pages',
    config: () => ({ define: { __PICTOVA_OPERATOR__: JSON.stringify(operator) } }),
    configureServer(server) {
      // Registered directly, not from a returned function, so it runs ahead of Vite's own
      // middlewares and their HTML fallback.
      server.middlewares.use(serve(server.config.base));
    },
    configurePreviewServer(server) {
      server.middlewares.use(serve(server.config.base));
    },
    generateBundle() {
      // Setting fileName fixes the output path without a hash, so the page addresses stay the same
      // across builds.
      for (const [fileName, source] of Object.entries(pages)) this.emitFile({ type: 'asset', fileName, source });
    },
  };
}
