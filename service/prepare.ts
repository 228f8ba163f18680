import { openDb, type DatabaseOptions } from './db/index';
import { loadDeployment } from './deployment';
import { seedOnce } from './seed/seed';

/**
 * Brings a database up to date before several processes open it: schema, the deployment's
 * secrets and, for an empty one, the seed. Each process would do the same on its own; doing it
 * first spares them waiting for each other's locks at start.
 */
export async function prepareDatabase(o: DatabaseOptions): Promise<void> {
  const { db, fresh } = await openDb(o);
  try {
    await loadDeployment(db);
    if (fresh) await seedOnce(db, Date.now());
  } finally {
    await db.close();
  }
}
