import { sql } from 'kysely';
import { APPLICATION_NAME, type Db } from './db/database';
import type { Settings } from './settings';

/** Connections each process holds beside its pool: the one that waits on LISTEN for live events. */
export const DEDICATED_CONNECTIONS_PER_PROCESS = 1;

/** What the PostgreSQL server allows, as it says at start. */
export interface ServerConnections {
  maxConnections: number;
  superuserReserved: number;
  /** `reserved_connections` (PostgreSQL 16 and later; 0 before). */
  reserved: number;
  /** Client connections held now by anything but this service. */
  heldByOthers: number;
}

export interface ConnectionBudget {
  /** What every process of every instance may open at most. */
  needed: number;
  /** What the server has left for the service. */
  available: number;
  /** Why it does not fit, with the numbers and the settings to change; undefined when it fits. */
  shortfall?: string;
}

type BudgetSettings = Pick<Settings, 'instances' | 'workers' | 'dbPoolSize'>;

export function connectionBudget(settings: BudgetSettings, server: ServerConnections): ConnectionBudget {
  const perProcess = settings.dbPoolSize + DEDICATED_CONNECTIONS_PER_PROCESS;
  const needed = settings.instances * settings.workers * perProcess;
  const available = server.maxConnections - server.superuserReserved - server.reserved - server.heldByOthers;
  if (needed <= available) return { needed, available };
  const dedicated = DEDICATED_CONNECTIONS_PER_PROCESS > 0 ? ` + ${DEDICATED_CONNECTIONS_PER_PROCESS} of its own` : '';
  const reserved = server.reserved > 0 ? ` − reserved_connections ${server.reserved}` : '';
  const shortfall =
    `the service may open ${needed} PostgreSQL connections (QUILLORE_INSTANCES ${settings.instances} × QUILLORE_WORKERS ${settings.workers}` +
    ` × (QUILLORE_DB_POOL_SIZE ${settings.dbPoolSize}${dedicated})), but the server has ${Math.max(0, available)} for it` +
    ` (max_connections ${server.maxConnections} − superuser_reserved_connections ${server.superuserReserved}${reserved}` +
    ` − ${server.heldByOthers} held by others): lower QUILLORE_DB_POOL_SIZE or QUILLORE_WORKERS, or raise max_connections`;
  return { needed, available, shortfall };
}

/** Reads the server's limits and what other clients hold; the service's own connections carry its application name. */
export async function readServerConnections(db: Db): Promise<ServerConnections> {
  const { rows } = await sql<{ max: string; superuser: string; reserved: string | null; others: number }>`
    select current_setting('max_connections') as max,
           current_setting('superuser_reserved_connections') as superuser,
           current_setting('reserved_connections', true) as reserved,
           (select count(*) from pg_stat_activity
             where backend_type = 'client backend' and application_name <> ${APPLICATION_NAME}) as others`.execute(db);
  const row = rows[0];
  return {
    maxConnections: Number(row.max),
    superuserReserved: Number(row.superuser),
    reserved: Number(row.reserved ?? 0),
    heldByOthers: Number(row.others),
  };
}
