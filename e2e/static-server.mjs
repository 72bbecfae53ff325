// Serves an exported web build on loopback, with the SPA fallback the app's paths need.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

/**
 * Looked up by file extension, with application/octet-stream for the rest. The wasm entry matters
 * because browsers refuse to compile a streamed module served under another type.
 */
const TYPES = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.json': 'application/json',
  '.css': 'text/css', '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.ttf': 'font/ttf',
  '.wasm': 'application/wasm', '.mp4': 'video/mp4', '.ico': 'image/x-icon',
};

/**
 * Port 0 lets the system pick a free port; the resolved url carries the one really bound.
 */
export function serveStatic(root, { port = 0, host = '127.0.0.1' } = {}) {
  root = path.resolve(root);
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // The leading dot makes the path relative: without it, path.resolve would take "/app.js" as
    // absolute and drop the root.
    let file = path.resolve(root, '.' + urlPath);
    // The separator keeps a sibling such as "/srv/web-old" from passing as inside "/srv/web".
    if (!file.startsWith(root + path.sep) && file !== root) {
      res.writeHead(403).end();
      return;
    }
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(root, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject).listen(port, host, () => {
      const address = server.address();
      resolve({ url: `http://${host}:${address.port}`, close: () => new Promise((r) => server.close(() => r())) });
    });
  });
}

// True when node runs the file directly, so importing serveStatic starts no server.
if (import.meta.url === `file://${process.argv[1]}`) {
  const [root = 'dist-web', port = '8081'] = process.argv.slice(2);
  const { url } = await serveStatic(root, { port: Number(port) });
  console.log(`serving ${root} at ${url}`);
}
