// The plain stand-in for the ping resource: node:http and one prepared insert per request, on a
// database with the service's durability settings (WAL, synchronous=FULL). Each reply follows its commit.
import Database from 'better-sqlite3';
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const dir = mkdtempSync(join(tmpdir(), 'pathwick-bare-'));
const db = new Database(join(dir, 'bare.db'));
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.exec('CREATE TABLE pings (id INTEGER PRIMARY KEY, received_at INTEGER NOT NULL, body TEXT NOT NULL)');
const insert = db.prepare('INSERT INTO pings (received_at, body) VALUES (?, ?)');

const server = createServer((request, response) => {
  let body = '';
  request.setEncoding('utf8');
  request.on('data', (chunk: string) => (body += chunk));
  request.on('end', () => {
    const fields = new URLSearchParams(body);
    insert.run(Date.now(), fields.get('data') ?? '');
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    response.end('{"success":true,"message":""}');
  });
});

const stop = () => server.close(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
});
process.on('SIGTERM', stop);
process.on('SIGINT', stop);

server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  if (address && typeof address === 'object') console.log(`bare ingest listening on http://127.0.0.1:${address.port}`);
});
