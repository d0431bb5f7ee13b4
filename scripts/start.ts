// Starts the local backend and the web build of the app against it.
import { spawn } from 'node:child_process';
import { startBackend } from '../backend/src/server';
import { optionsFromEnv, persistedSecret, REPO_ROOT } from '../backend/src/core/config';
import { join } from 'node:path';

async function main() {
  const options = optionsFromEnv(process.env, process.argv.slice(2));
  options.jwtSecret ??= persistedSecret(options.dataDir ?? join(REPO_ROOT, '.kuvo'));
  options.seed ??= true;
  const backend = await startBackend(options);
  console.log(`Local backend on ${backend.url}`);
  const expo = spawn('npx', ['expo', 'start', '--web', '--port', process.env.KUVO_WEB_PORT ?? '8081'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_SUPABASE_URL: backend.url,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
      EXPO_PUBLIC_SITE_URL: backend.config.siteUrl ?? '',
    },
  });
  const stop = async () => {
    expo.kill('SIGTERM');
    await backend.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  expo.on('exit', stop);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
