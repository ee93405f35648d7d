// The database layer's entry: the opening of the server's database and its stores, one per
// family of tables (see README.md).
import { AnswerStore } from './answers.js';
import { AuditStore } from './audit.js';
import { ContentStore } from './content.js';
import { CustomerStore } from './customers.js';
import { migrate } from './engine/migrate.js';
import { openEngine } from './engine/open.js';
import type { Database } from './engine/types.js';
import { PhotoStore } from './photos.js';
import { ProductStore } from './products.js';
import { ProposalStore } from './proposals.js';
import { RegistrationStore } from './registrations.js';
import { RequestStore } from './requests.js';
import { migrations } from './schema/migrations.js';
import { SessionStore } from './sessions.js';
import { StaffStore } from './staff.js';
import { StepStore } from './steps.js';
import { JobStore } from './timedWork.js';
import { PushStreamStore } from './pushStreams.js';
import { VapidKeyStore } from './vapidKeys.js';

/**
 * Every store here is built over the same Database, so they share one pool or one SQLite
 * connection.
 */
export interface Stores {
  customers: CustomerStore;
  sessions: SessionStore;
  requests: RequestStore;
  photos: PhotoStore;
  proposals: ProposalStore;
  products: ProductStore;
  registrations: RegistrationStore;
  vapidKeys: VapidKeyStore;
  content: ContentStore;
  answers: AnswerStore;
  staff: StaffStore;
  audit: AuditStore;
  steps: StepStore;
  jobs: JobStore;
  pushStreams: PushStreamStore;
}

/** The stores of every family over one database. */
export function createStores(db: Database): Stores {
  const products = new ProductStore(db);
  // Built ahead of the returned object because CustomerStore is handed the same instance that
  // callers get as content.
  const content = new ContentStore(db);
  return {
    customers: new CustomerStore(db, { content }),
    sessions: new SessionStore(db),
    requests: new RequestStore(db),
    photos: new PhotoStore(db),
    proposals: new ProposalStore(db),
    products,
    registrations: new RegistrationStore(db),
    vapidKeys: new VapidKeyStore(db),
    content,
    answers: new AnswerStore(db),
    staff: new StaffStore(db),
    audit: new AuditStore(db),
    steps: new StepStore(db),
    jobs: new JobStore(db),
    pushStreams: new PushStreamStore(db),
  };
}

/**
 * Opens the server's database on either engine (PostgreSQL when databaseUrl is given) and
 * brings its schema up to date.
 */
export async function openServerDatabase(settings: {
  /**
   * Absent or empty selects SQLite; any other value must be a postgres address, or opening throws.
   */
  databaseUrl?: string;
  /**
   * Required by the type, but not read when databaseUrl selects PostgreSQL.
   */
  databasePath: string;
  /**
   * Has no effect on SQLite; when absent, the PostgreSQL pool holds up to 10 connections.
   */
  databasePoolSize?: number;
}): Promise<{ db: Database; created: boolean }> {
  // Stays outside the try: if opening throws, there is no database to close.
  const db = openEngine(settings);
  try {
    // When several instances start on one empty PostgreSQL database, created is true only for the
    // one that applied the first migration, so seeding on it happens once.
    const { created } = await migrate(db, migrations);
    return { db, created };
  } catch (error) {
    // The caller never receives db when migrating fails, for example on a schema newer than this
    // server, so the pool or file is released here.
    await db.close();
    throw error;
  }
}
