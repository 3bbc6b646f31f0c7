// Runs the Capacitor CLI (`npm run cap -- <command>`) with the Node 22 it needs, both taken from
// the package registry into this folder, so that no machine needs a system Node 22. They stay out
// of the app's own packages: a `node` there would take over every npm script of the repository.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const bin = join(here, 'node_modules', '.bin');
const node = join(bin, process.platform === 'win32' ? 'node.exe' : 'node');
const cli = join(here, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

function run(command, args, options) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!existsSync(node) || !existsSync(cli)) {
  run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: here, shell: process.platform === 'win32' });
}

// Node 22 first on the path, for whatever the CLI starts in turn.
const env = { ...process.env, PATH: `${bin}${delimiter}${process.env.PATH ?? ''}` };
run(node, [cli, ...process.argv.slice(2)], { cwd: root, env });
