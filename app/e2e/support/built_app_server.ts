import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import type { ServiceSettings } from '../../src/settings';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
};

export interface BuiltAppServer {
  url: string;
  /** Where the served `config.json` points the app. */
  setConfig(config: ServiceSettings): void;
  /** Adds text to the end of the service worker's script, so the browser sees a new version. */
  publishNewVersion(marker: string): void;
  /** Stops answering and drops every open connection: the app's address becomes unreachable. */
  close(): Promise<void>;
}

/** The folder the browser tests' build goes to (see playwright.config.ts). */
export function e2eBuildFolder(): string {
  return join(import.meta.dirname, '..', '..', `dist-e2e-${process.env.APP_TEST_PORT ?? 4310}`);
}

/**
 * Serves the browser tests' build on a port of its own, with a `config.json` of the test's choosing,
 * so a test can take the app's server away while the page stays open.
 */
export async function serveBuiltApp(): Promise<BuiltAppServer> {
  const root = e2eBuildFolder();
  let config: ServiceSettings | null = null;
  let swSuffix = '';
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const answer = async () => {
      if (path === '/config.json') return { body: Buffer.from(JSON.stringify(config ?? {})), type: types['.json'] };
      const file = normalize(join(root, path === '/' ? 'index.html' : path));
      if (!file.startsWith(root)) throw new Error('outside');
      try {
        let body = await readFile(file);
        if (path === '/sw.js' && swSuffix) body = Buffer.concat([body, Buffer.from(swSuffix)]);
        return { body, type: types[extname(file)] ?? 'application/octet-stream' };
      } catch {
        return { body: await readFile(join(root, 'index.html')), type: types['.html'] };
      }
    };
    answer().then(
      ({ body, type }) => response.writeHead(200, { 'content-type': type, 'cache-control': 'no-cache' }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/`,
    setConfig: (settings) => {
      config = settings;
    },
    publishNewVersion: (marker) => {
      swSuffix = `\n// ${marker}\n`;
    },
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
