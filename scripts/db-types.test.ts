// The committed database types must be what the migrations generate, so queries are checked against the schema.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

test('src/core/database.types.ts matches the migrations', async () => {
  const root = join(__dirname, '..');
  const tsx = join(root, 'node_modules', '.bin', 'tsx');
  await expect(run(tsx, [join(root, 'scripts', 'db-types.ts'), '--check'], { cwd: root })).resolves.toMatchObject({
    stdout: expect.stringContaining('match the migrations'),
  });
}, 120000);
