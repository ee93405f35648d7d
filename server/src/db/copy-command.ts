// npm run db:copy -w server -- <SQLite file> <postgres:// address>
// Copies a SQLite database of the company server into an empty PostgreSQL database.
import BetterSqlite3 from 'better-sqlite3';
import { resolve } from 'node:path';
import { copyDatabase } from './copy.js';
import { PostgresDatabase } from './engine/postgres.js';
import { movePhotos } from '../storage/movePhotos.js';
import { openPhotoStorage } from '../storage/open.js';
import { readStorageSettings } from '../storage/settings.js';

const [sourcePath, targetUrl] = process.argv.slice(2);
if (!sourcePath || !targetUrl || !/^postgres(ql)?:\/\//.test(targetUrl)) {
  console.error('Usage: npm run db:copy -w server -- <SQLite file> <postgres:// address>');
  process.exit(2);
}

// npm runs the script in server/; a relative path is meant from where the command was typed.
const path = resolve(process.env.INIT_CWD ?? process.cwd(), sourcePath);
const target = new PostgresDatabase(targetUrl, { max: 1 });
let source: BetterSqlite3.Database | undefined;
try {
  source = new BetterSqlite3(path, { readonly: true, fileMustExist: true });
  const counts = await copyDatabase(source, target);
  const width = Math.max(...counts.map(({ table }) => table.length));
  for (const { table, rows } of counts) console.log(`${table.padEnd(width)}  ${rows}`);
  console.log(`Copied ${counts.length} tables from ${path}.`);
  // With STORAGE=s3 the photos go along, from UPLOADS_DIR (or the uploads folder beside the file).
  const storage = readStorageSettings(process.env);
  if (storage.kind === 's3') {
    const uploadsDir = resolve(
      process.env.INIT_CWD ?? process.cwd(),
      process.env.UPLOADS_DIR ?? resolve(path, '..', 'uploads'),
    );
    const moved = await movePhotos(target, uploadsDir, openPhotoStorage(storage, uploadsDir));
    console.log(`Moved ${moved.moved} photos to ${storage.bucket} (${moved.present} were there).`);
  }
} catch (error) {
  console.error(`Nothing was copied: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
} finally {
  source?.close();
  await target.close();
}
