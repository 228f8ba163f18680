import { openDb, type DatabaseOptions } from './db/index';
import { loadDeployment, type Deployment } from './deployment';
import { seedOnce } from './seed/seed';

/**
 * Brings a database up to date before several processes open it: schema, the deployment's
 * secrets and, for an empty one, the seed. Each process would do the same on its own; doing it
 * first spares them waiting for each other's locks at start.
 */
export async function prepareDatabase(
  o: DatabaseOptions & { mode: 'sandbox' | 'production'; deployment: Partial<Deployment> },
): Promise<void> {
  const { db, fresh } = await openDb(o);
  try {
    await loadDeployment(db, o.mode, o.deployment);
    // the demo data are the sandbox's only
    if (fresh && o.mode === 'sandbox') await seedOnce(db, Date.now());
  } finally {
    await db.close();
  }
}
