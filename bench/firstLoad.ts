// What the first load's scripts are made of, read from the web build's source maps: each module's share
// of the generated code, raw and through gzip -9 on its own (a module compresses a little better
// inside its file, so the parts add up to somewhat more than the file).
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

export interface ModuleShare {
  /** The package (`react-dom`, `@supabase/auth-js`) or the app's own file (`src/catalogue/home/Home.tsx`). */
  name: string;
  raw: number;
  gzip: number;
}

export const gzip9 = (text: string | Buffer) => gzipSync(text, { level: 9 }).length;

/** The module name of a source path: a package for what is under node_modules, else the repository path. */
function moduleOf(source: string): string {
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (inPackage) return inPackage[1];
  const own = /(?:^|\/)((?:src|app|supabase)\/.*)$/.exec(source);
  return own ? own[1] : source || '(runtime)';
}

/** The generated text of each module in the built files (paths under `dir`, each with its `.map`). */
async function textByModule(dir: string, files: readonly string[]): Promise<Map<string, string[]>> {
  const parts = new Map<string, string[]>();
  for (const file of files) {
    const code = await readFile(join(dir, file), 'utf8');
    const map = JSON.parse(await readFile(join(dir, `${file}.map`), 'utf8')) as RawSourceMap;
    const lines = code.split('\n');
    const segments: { line: number; column: number; source: string }[] = [];
    new SourceMapConsumer(map).eachMapping((m) => segments.push({ line: m.generatedLine, column: m.generatedColumn, source: m.source ?? '' }));
    segments.sort((a, b) => a.line - b.line || a.column - b.column);
    segments.forEach((segment, i) => {
      const next = segments[i + 1];
      const end = next && next.line === segment.line ? next.column : undefined;
      const text = (lines[segment.line - 1] ?? '').slice(segment.column, end);
      const name = moduleOf(segment.source);
      const list = parts.get(name) ?? [];
      list.push(text);
      parts.set(name, list);
    });
  }
  return parts;
}

/** The modules of the files, largest first. */
export async function firstLoadModules(dir: string, files: readonly string[]): Promise<ModuleShare[]> {
  const parts = await textByModule(dir, files);
  return [...parts]
    .map(([name, texts]) => {
      const text = texts.join('');
      return { name, raw: Buffer.byteLength(text), gzip: gzip9(text) };
    })
    .sort((a, b) => b.gzip - a.gzip);
}
