// `backend` runs the server in the foreground; `backend status` prints its address and keys.
import { join } from 'node:path';
import { makeKeys } from './core/context';
import { mailboxUrlOf, optionsFromEnv, persistedSecret, resolveConfig, REPO_ROOT, siteUrlOf } from './core/config';
import { redactUrl } from './core/db';
import { startBackend } from './server';

async function main() {
  const argv = process.argv.slice(2);
  const options = optionsFromEnv(process.env, argv);
  // the key secret lives in the data folder even when the database is in memory
  const secretHome = options.dataDir ?? join(REPO_ROOT, '.kuvo');
  options.jwtSecret ??= persistedSecret(secretHome);

  if (argv[0] === 'status') {
    const config = resolveConfig(options);
    const keys = makeKeys(config.jwtSecret);
    const apiUrl = `http://${config.host}:${config.port}`;
    console.log(
      JSON.stringify({
        api_url: apiUrl,
        anon_key: keys.anonKey,
        service_role_key: keys.serviceRoleKey,
        mailbox_url: mailboxUrlOf(config.host, config.port),
        site_url: siteUrlOf(config, apiUrl),
        db: config.databaseUrl ? redactUrl(config.databaseUrl) : config.memory ? 'memory' : config.dataDir,
      }),
    );
    return;
  }

  const backend = await startBackend(options);
  console.log(`Kuvo local backend on ${backend.url} (db: ${backend.db.location})`);
  console.log('Run `npm run backend:status` for the keys.');
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await backend.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
