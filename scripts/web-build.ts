// Exports the static web build for the backend named by EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_ANON_KEY.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { REPO_ROOT } from '../backend/src/core/config';

export interface WebBuildOptions {
  outDir?: string;
  env?: NodeJS.ProcessEnv;
  /** Print Expo's output (otherwise it is kept and shown only on failure). */
  verbose?: boolean;
  /** Write a source map beside each script (for reading what the scripts are made of). */
  sourceMaps?: boolean;
}

export function missingBuildSettings(env: NodeJS.ProcessEnv): string[] {
  return ['EXPO_PUBLIC_SUPABASE_URL', 'EXPO_PUBLIC_SUPABASE_ANON_KEY'].filter((name) => !env[name]?.trim());
}

export async function buildWeb(options: WebBuildOptions = {}): Promise<string> {
  const outDir = resolve(options.outDir ?? resolve(REPO_ROOT, 'dist'));
  const settings = { ...process.env, ...options.env };
  const missing = missingBuildSettings(settings);
  if (missing.length) throw new Error(`Set ${missing.join(' and ')} to the backend the web build talks to.`);
  // Metro keeps its transforms under the temp folder, and they carry the inlined settings: a cache of
  // this build's own keeps a dev server or another build for another backend from mixing into it
  const cacheHome = await mkdtemp(join(tmpdir(), 'kuvo-web-build-'));
  // the graph is optimised and unused exports of ES modules are dropped (the app's and the ES packages')
  const shaking = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };
  const env = { ...shaking, ...settings, EXPO_OFFLINE: '1', CI: '1', TMPDIR: cacheHome };
  const args = [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outDir, '--clear'];
  if (options.sourceMaps) args.push('--source-maps');
  let output = '';
  let code: number | null;
  try {
    const child = spawn(process.execPath, args, { cwd: REPO_ROOT, env, stdio: options.verbose ? 'inherit' : 'pipe' });
    child.stdout?.on('data', (d) => (output += d));
    child.stderr?.on('data', (d) => (output += d));
    code = await new Promise<number | null>((ok, fail) => {
      child.once('error', fail);
      child.once('exit', ok);
    });
  } finally {
    await rm(cacheHome, { recursive: true, force: true });
  }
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
