// Starts the web edition as `npm start` does (the Vite dev server with the app's own config), on a
// port the system picks, and stops it again. It keeps its pre-bundled dependencies apart from the
// ones of a developer's running `npm start`, so the two never disturb each other.
import { join } from 'node:path';

const repoRoot = join(__dirname, '..', '..');

export type WebApp = {
  /** The address the server listens on, as "http://127.0.0.1:<port>/". */
  url: string;
  stop(): Promise<void>;
};

export async function startWebApp(): Promise<WebApp> {
  const { createServer } = await import('vite');
  const server = await createServer({
    configFile: join(repoRoot, 'web', 'vite.config.ts'),
    cacheDir: join(repoRoot, 'node_modules', '.vite-webapp-e2e'),
    logLevel: 'warn',
    clearScreen: false,
    server: { host: '127.0.0.1', port: 0, strictPort: true, hmr: false },
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0];
  if (!url) {
    await server.close();
    throw new Error('the web app has no local address');
  }
  return { url, stop: () => server.close() };
}
