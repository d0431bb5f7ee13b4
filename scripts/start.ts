// Starts the local backend (embedded and seeded unless told otherwise) and the Expo dev server for the web app
// wired to it.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { optionsFromEnv, persistedSecret, REPO_ROOT, siteUrlOf } from '../backend/src/core/config';
import { startBackend } from '../backend/src/server';
import { outsideListUrls } from '../backend/src/outside';

/** Whether nothing listens on the port yet (Expo would otherwise offer another one, and the printed address would be wrong). */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer()
      .once('error', () => resolve(false))
      .once('listening', () => probe.close(() => resolve(true)))
      .listen(port);
  });
}

async function main() {
  const webPort = process.env.KUVO_WEB_PORT ?? '8081';
  if (!(await portIsFree(Number(webPort)))) {
    throw new Error(`Port ${webPort} is in use: stop what runs there, or choose another port with KUVO_WEB_PORT.`);
  }
  const options = optionsFromEnv(process.env, process.argv.slice(2));
  options.jwtSecret ??= persistedSecret(options.dataDir ?? join(REPO_ROOT, '.kuvo'));
  options.appUrl ??= `http://localhost:${webPort}`;
  const backend = await startBackend(options);
  const siteUrl = siteUrlOf(backend.config, backend.url);
  console.log(
    [
      '',
      `  Kuvo local backend  ${backend.url}  (${backend.config.databaseUrl ? 'Postgres server' : backend.config.dataDir ?? 'in memory'})`,
      `  Mailbox             ${backend.mailboxUrl}`,
      `  Web site stand-in   ${siteUrl}`,
      `  App (web)           http://localhost:${webPort}   (starting the Expo dev server…)`,
      '',
    ].join('\n'),
  );
  // the CLI itself rather than npx, so that stopping it stops the dev server
  const expo = spawn(process.execPath, [require.resolve('expo/bin/cli'), 'start', '--web', '--port', webPort], {
    stdio: 'inherit',
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_SUPABASE_URL: backend.url,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
      EXPO_PUBLIC_SITE_URL: siteUrl,
      EXPO_PUBLIC_NEWS_LIST_URL: process.env.EXPO_PUBLIC_NEWS_LIST_URL ?? outsideListUrls(backend.url).news,
      EXPO_PUBLIC_ADS_LIST_URL: process.env.EXPO_PUBLIC_ADS_LIST_URL ?? outsideListUrls(backend.url).ads,
    },
  });
  let stopping = false;
  const stop = async (code = 0) => {
    if (stopping) return;
    stopping = true;
    if (expo.exitCode === null) expo.kill('SIGTERM');
    await backend.stop();
    process.exit(code);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  expo.on('exit', (code) => void stop(code ?? 0));
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
