// npm run photos:move -w server
// Moves the request photos from UPLOADS_DIR to the bucket of STORAGE=s3 (the same settings as the
// server's), for a server that switches to object storage.
import { openEngine } from '../db/engine/open.js';
import { readSettings } from '../settings.js';
import { StartupProblem } from '../startupProblem.js';
import { movePhotos } from './movePhotos.js';
import { openPhotoStorage } from './open.js';

try {
  const settings = readSettings();
  if (settings.storage.kind !== 's3') {
    throw new StartupProblem('set STORAGE=s3 and the S3_ settings of the bucket to move to');
  }
  const db = openEngine(settings);
  try {
    const bucket = openPhotoStorage(settings.storage, settings.uploadsDir);
    const { moved, present, missing } = await movePhotos(db, settings.uploadsDir, bucket);
    console.log(
      `Moved ${moved} photos to ${settings.storage.bucket}; ${present} were there already.`,
    );
    if (missing.length > 0)
      console.log(`Not found in ${settings.uploadsDir}: ${missing.join(', ')}`);
  } finally {
    await db.close();
  }
} catch (error) {
  console.error(
    `Cannot move the photos: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exitCode = 1;
}
