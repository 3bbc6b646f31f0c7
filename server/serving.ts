// Serving the built app: the build's brotli and gzip copies to browsers that take them, hashed files
// cached for good, everything else (the page shell first) revalidated at each load, and large API
// replies compressed on the way out.
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { constants } from 'node:zlib';

/** Replies below this many bytes go out as they are: compressing them saves less than it costs. */
const COMPRESS_FROM_BYTES = 1024;

const FOREVER = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

interface ManifestChunk {
  file: string;
  css?: string[];
  assets?: string[];
}

/** The files whose names carry their content's hash, from the manifest of every build in the folder. */
function hashedFiles(appDir: string): Set<string> {
  const hashed = new Set<string>();
  const manifests = readdirSync(appDir, { recursive: true, encoding: 'utf8' }).filter((p) => p.endsWith(join('.vite', 'manifest.json')));
  for (const manifest of manifests) {
    const buildDir = join(appDir, manifest, '..', '..');
    const chunks = JSON.parse(readFileSync(join(appDir, manifest), 'utf8')) as Record<string, ManifestChunk>;
    for (const chunk of Object.values(chunks)) {
      for (const file of [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]) hashed.add(join(buildDir, file));
    }
  }
  return hashed;
}

/**
 * Registers the built app, when the folder holds one, and reply compression. Call it before the
 * routes: compression reaches only the routes made after it. Gives whether there is a built app.
 */
export async function serving(app: FastifyInstance, appDir: string): Promise<boolean> {
  const hasApp = existsSync(join(appDir, 'index.html'));
  if (hasApp) await serveFiles(app, appDir);
  // After the files: those are compressed at build time (or not worth it) and never on the fly.
  await app.register(compress, {
    threshold: COMPRESS_FROM_BYTES,
    encodings: ['br', 'gzip'],
    // Quality 4 compresses a large JSON reply nearly as well as gzip -9 in a fraction of the time.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    globalDecompression: false,
  });

  return hasApp;
}

async function serveFiles(app: FastifyInstance, appDir: string): Promise<void> {
  const hashed = hashedFiles(appDir);
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      res.setHeader('cache-control', hashed.has(path.replace(/\.(br|gz)$/, '')) ? FOREVER : REVALIDATE);
      res.setHeader('vary', 'Accept-Encoding');
    },
  });
}
