// `npm run admin:add -- <name> <role>`: creates an operator account of the console. The password is
// read from standard input (one line), so it never stands in the shell's history or the process list.
import readline from 'node:readline';
import { openDatabase } from '../db/index.ts';
import { readSettings } from '../settings.ts';
import { adminStore, ROLES } from '../store/admin.ts';
import { addOperator } from './api.ts';

async function firstLine(): Promise<string> {
  if (process.stdin.isTTY) process.stderr.write('密码（一行，至少10位）: ');
  const rl = readline.createInterface({ input: process.stdin, terminal: false });
  for await (const line of rl) {
    rl.close();
    return line.replace(/\r$/, '');
  }
  return '';
}

async function main(): Promise<number> {
  const [name, role] = process.argv.slice(2);
  if (!name || !role) {
    console.error(`usage: npm run admin:add -- <name> <${ROLES.join('|')}>   (password on standard input)`);
    return 2;
  }
  const password = await firstLine();
  const settings = readSettings();
  const db = await openDatabase({ dataDir: settings.dataDir, ...(settings.databaseUrl ? { databaseUrl: settings.databaseUrl } : {}) });
  try {
    const r = await addOperator(adminStore(db), name, role, password, Date.now());
    if (typeof r === 'string') {
      console.error(r);
      return 1;
    }
    console.log(`operator ${r.name} (${r.role}) created, id ${r.id}`);
    return 0;
  } finally {
    await db.home.close();
  }
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error('admin:add failed:', e instanceof Error ? e.message : String(e));
    process.exit(1);
  },
);
