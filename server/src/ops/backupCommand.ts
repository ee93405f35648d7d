// npm run backup -- FILE, npm run restore -- FILE [--force]: on the data of the server's settings.
import { resolve } from 'node:path';
import { readSettings } from '../settings.js';
import { backup, restore } from './backup.js';

const usage = 'Usage: npm run backup -- FILE, or npm run restore -- FILE [--force]';

async function main(args: string[]): Promise<string> {
  const [command, ...rest] = args;
  const files = rest.filter((arg) => arg !== '--force');
  if ((command !== 'backup' && command !== 'restore') || files.length !== 1) throw new Error(usage);
  // npm runs the command in the package folder; the file is named from where npm was called.
  const file = resolve(process.env.INIT_CWD ?? process.cwd(), files[0]!);
  const location = readSettings();
  if (command === 'backup') {
    const { photos } = await backup(location, file);
    return `Backed up the database and ${photos.length} photos to ${file}`;
  }
  const { photos, createdAt } = await restore(location, file, { force: rest.includes('--force') });
  return `Restored the backup of ${createdAt} (the database and ${photos.length} photos)`;
}

main(process.argv.slice(2)).then(
  (done) => console.log(done),
  (error: unknown) => {
    console.error(`Cannot ${process.argv[2] ?? 'run'}: ${(error as Error).message ?? error}`);
    process.exit(1);
  },
);
