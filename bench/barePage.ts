// The plain stand-ins for the app's pages, served by node:http: the sign-in page's form as bare HTML,
// and the home tab as the app drew it (its markup and the app's styles in one stylesheet, and the
// files those name, served as the service serves them), with no script.
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

export const SIGN_IN_PAGE = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Sign in</title>
  </head>
  <body>
    <main>
      <h1>Sign In</h1>
      <form method="post" action="#">
        <label>Username <input type="text" name="username" autocomplete="username" /></label>
        <label>Password <input type="password" name="password" autocomplete="current-password" /></label>
        <button type="submit">Sign In</button>
        <a href="#">Forgot Password?</a>
      </form>
    </main>
  </body>
</html>
`;

/** A page as the app had drawn it: the root element's classes, its stylesheets and its body. */
export interface DrawnPage {
  rootClass: string;
  stylesheets: string[];
  body: string;
}

/** The address of the one stylesheet of a bare page made from a drawn page. */
const BARE_STYLES = '/assets/bare-page.css';

export const barePageOf = (title: string, drawn: DrawnPage) => `<!doctype html>
<html lang="en" class="${drawn.rootClass}">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>${title}</title>
    <link rel="stylesheet" href="${BARE_STYLES}" />
  </head>
  <body>
    ${drawn.body}
  </body>
</html>
`;

/**
 * The drawn page's stylesheets, in their order, as one: a page made at once needs no more, however
 * the app splits its styles for its own screens.
 */
export function bareStylesOf(drawn: DrawnPage, filesDir: string): string {
  return drawn.stylesheets.map((href) => readFileSync(join(filesDir, normalize(href)), 'utf8')).join('\n');
}

const TYPES: Record<string, string> = {
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
};

/**
 * Serves `page` at every address but its stylesheet `styles` and the files of `filesDir` (the built
 * app), which go out as the service sends them: brotli (the build's copy) to a browser that takes
 * it, cached for good.
 */
export function serveBarePage(page = SIGN_IN_PAGE, files?: { dir: string; styles: string }): Promise<{ url: string; close: () => Promise<void> }> {
  const styles = files && brotliCompressSync(files.styles, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
  const server: Server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://bare').pathname));
    if (styles && path === BARE_STYLES) {
      response.writeHead(200, { 'content-type': TYPES['.css'], 'cache-control': 'public, max-age=31536000, immutable', 'content-encoding': 'br' });
      response.end(styles);
      return;
    }
    const file = files && path.startsWith('/assets/') ? join(files.dir, path) : undefined;
    if (file && existsSync(file)) {
      const brotli = /\bbr\b/.test(String(request.headers['accept-encoding'] ?? '')) && existsSync(`${file}.br`);
      response.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'public, max-age=31536000, immutable',
        ...(brotli ? { 'content-encoding': 'br' } : {}),
      });
      response.end(readFileSync(brotli ? `${file}.br` : file));
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' });
    response.end(page);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = address && typeof address === 'object' ? address.port : 0;
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => new Promise((done) => server.close(() => done())) });
    });
  });
}
