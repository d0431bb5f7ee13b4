// Exports the static web build for the backend named by EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_ANON_KEY.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { REPO_ROOT } from '../backend/src/core/config';

export interface WebBuildOptions {
  outDir?: string;
  env?: NodeJS.ProcessEnv;
  /** Print Expo's output (otherwise it is kept and shown only on failure). */
  verbose?: boolean;
}

export function missingBuildSettings(env: NodeJS.ProcessEnv): string[] {
  return ['EXPO_PUBLIC_SUPABASE_URL', 'EXPO_PUBLIC_SUPABASE_ANON_KEY'].filter((name) => !env[name]?.trim());
}

export async function buildWeb(options: WebBuildOptions = {}): Promise<string> {
  const outDir = resolve(options.outDir ?? resolve(REPO_ROOT, 'dist'));
  const env = { ...process.env, ...options.env, EXPO_OFFLINE: '1', CI: '1' };
  const missing = missingBuildSettings(env);
  if (missing.length) throw new Error(`Set ${missing.join(' and ')} to the backend the web build talks to.`);
  const args = [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outDir, '--clear'];
  const child = spawn(process.execPath, args, { cwd: REPO_ROOT, env, stdio: options.verbose ? 'inherit' : 'pipe' });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const code = await new Promise<number | null>((ok, fail) => {
    child.once('error', fail);
    child.once('exit', ok);
  });
  if (code !== 0) throw new Error(`expo export failed (exit ${code})${output ? `:\n${output.slice(-4000)}` : ''}`);
  return outDir;
}

if (require.main === module) {
  buildWeb({ outDir: process.argv[2], verbose: true }).then(
    (dir) => console.log(`Web build in ${dir}; serve it as a single-page app, e.g. npm run web:serve`),
    (e) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
