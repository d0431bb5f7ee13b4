// Runs a command with KUVO_TEST_DATABASE_URL pointing at a throwaway Postgres server.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Picks the highest installed version that has the program. Versions compare as numbers, so 16
 * comes before 9, which text order would reverse. Without a match the bare name is left to the
 * PATH.
 */
function pgBin(name: string): string {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root).sort((a, b) => Number(b) - Number(a));
    for (const v of versions) {
      const p = join(root, v, 'bin', name);
      if (existsSync(p)) return p;
    }
  }
  return name;
}

function run(cmd: string, args: string[], asUser?: string) {
  const full = asUser ? ['runuser', ['-u', asUser, '--', cmd, ...args]] as const : [cmd, args] as const;
  const r = spawnSync(full[0], full[1], { stdio: 'inherit' });
  // The status is null when the program could not start or was killed by a signal, so those cases
  // throw too.
  if (r.status !== 0) throw new Error(`${cmd} failed`);
}

async function main() {
  const command = process.argv.slice(2);
  // With a database already named, the command runs against it directly and its exit status is
  // passed on.
  if (process.env.KUVO_TEST_DATABASE_URL) {
    process.exit(spawnSync(command[0], command.slice(1), { stdio: 'inherit' }).status ?? 1);
  }
  // initdb refuses to run as root
  const asUser = process.getuid?.() === 0 ? 'postgres' : undefined;
  const dir = mkdtempSync(join(tmpdir(), 'kuvo-pg-'));
  // The folder is created for its owner alone; when root made it, the postgres user must still be
  // able to write there.
  chmodSync(dir, 0o777);
  const data = join(dir, 'data');
  const port = String(55432 + Math.floor(Math.random() * 1000));
  run(pgBin('initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8'], asUser);
  // The -w flag waits until the server is ready, so the command can connect at once.
  run(pgBin('pg_ctl'), ['-D', data, '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`, '-w', 'start', '-l', join(dir, 'log')], asUser);
  const code = await new Promise<number>((ok) => {
    const child = spawn(command[0], command.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, KUVO_TEST_DATABASE_URL: `postgres://postgres@127.0.0.1:${port}/postgres` },
    });
    child.on('exit', (c) => ok(c ?? 1));
  });
  // The folder is removed even when stopping the server fails.
  try {
    run(pgBin('pg_ctl'), ['-D', data, '-m', 'fast', 'stop'], asUser);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  process.exit(code);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
