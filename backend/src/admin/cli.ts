// `npm run admin -- <command>`: administrator commands against the running local backend,
// signed with its service-role key (KUVO_URL and KUVO_SERVICE_ROLE_KEY point it elsewhere).
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { makeKeys } from '../core/context';
import { DEFAULT_PORT, persistedSecret, REPO_ROOT } from '../core/config';
import { AdminError, runAdminCommand } from './commands';

async function main() {
  const env = process.env;
  // `||` rather than `??`, so a variable set to an empty string also falls back to the default.
  const url = env.KUVO_URL || `http://127.0.0.1:${env.KUVO_BACKEND_PORT || DEFAULT_PORT}`;
  // Without a ready key, one is made from the JWT secret: KUVO_JWT_SECRET first, then the secret
  // kept in the data directory. It has to be the secret the target backend runs with, or the key
  // will not verify there.
  const key = env.KUVO_SERVICE_ROLE_KEY || makeKeys(env.KUVO_JWT_SECRET || persistedSecret(env.KUVO_DATA_DIR || join(REPO_ROOT, '.kuvo'))).serviceRoleKey;
  const client = createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
  // The first two argv entries are the node binary and the script path.
  console.log(await runAdminCommand(client, process.argv.slice(2)));
}

// A failed command ends with status 1, so a calling script can detect it.
main().catch((e) => {
  if (e instanceof AdminError) console.error(e.message);
  else if (e instanceof Error && /fetch failed|ECONNREFUSED/.test(`${e.message} ${String(e.cause ?? '')}`)) console.error('No se pudo conectar con el backend local. ¿Está en marcha (npm run backend)?');
  else console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
