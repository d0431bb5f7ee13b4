// The whole stack a journey runs against: a fresh seeded backend, the exported web build wired to it, and a
// static server for that build.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { latencyFromEnv, siteUrlOf } from '../../backend/src/core/config';
import { startBackend, type RunningBackend } from '../../backend/src/server';
import { outsideListUrls } from '../../backend/src/outside';
import { startStaticServer, type StaticServer } from '../../scripts/static-server';
import { buildWeb } from '../../scripts/web-build';

export const AUTH_STORAGE_KEY = 'sb-kuvo-auth';

export interface Stack {
  /** Origin of the web app, e.g. http://127.0.0.1:41234 */
  appUrl: string;
  backend: RunningBackend;
  /** Auth storage key the build keeps its session under (localStorage on the web). */
  authStorageKey: string;
  buildSeconds: number;
  /** The served web build. */
  webDir: string;
  stop(): Promise<void>;
}

export async function startStack(options: { log?: (line: string) => void; sourceMaps?: boolean } = {}): Promise<Stack> {
  const log = options.log ?? (() => undefined);
  // the app's origin is needed first: the backend's site pages hand sessions to it
  const web: StaticServer = await startStaticServer();
  let backend: RunningBackend | null = null;
  let outDir: string | null = null;
  try {
    backend = await startBackend({ memory: true, port: 0, seed: true, appUrl: web.url, latencyMs: latencyFromEnv() });
    log(`backend on ${backend.url}`);
    // the seeded VIP notice would cover the feed in every journey; the promotions journey makes its own
    await backend.db.query(`update public.promotions set status = 'archived' where is_vip and status = 'published'`);
    outDir = await mkdtemp(join(tmpdir(), 'kuvo-e2e-web-'));
    const started = Date.now();
    await buildWeb({
      outDir,
      sourceMaps: options.sourceMaps,
      env: {
        EXPO_PUBLIC_SUPABASE_URL: backend.url,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
        EXPO_PUBLIC_AUTH_STORAGE_KEY: AUTH_STORAGE_KEY,
        EXPO_PUBLIC_SUPABASE_DEBUG: '',
        EXPO_PUBLIC_SITE_URL: siteUrlOf(backend.config, backend.url),
        EXPO_PUBLIC_NEWS_LIST_URL: outsideListUrls(backend.url).news,
        EXPO_PUBLIC_ADS_LIST_URL: outsideListUrls(backend.url).ads,
      },
    });
    const buildSeconds = (Date.now() - started) / 1000;
    web.setRoot(outDir);
    log(`web build in ${buildSeconds.toFixed(1)} s, served on ${web.url}`);
    const running = backend;
    const dir = outDir;
    return {
      appUrl: web.url,
      backend: running,
      authStorageKey: AUTH_STORAGE_KEY,
      buildSeconds,
      webDir: dir,
      async stop() {
        await web.stop();
        await running.stop();
        await rm(dir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await web.stop();
    await backend?.stop();
    if (outDir) await rm(outDir, { recursive: true, force: true });
    throw e;
  }
}
