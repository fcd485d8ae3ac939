// The reference service for one end-to-end run: a fresh data folder, then `tsx server/main.ts`
// with the settings playwright.config.ts gives in the environment.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';

const dir = process.env.HEMU_DATA_DIR;
if (dir) {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
}
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit', env: process.env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
