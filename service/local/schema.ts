import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Database } from './database';

const MIGRATION_NAME = /^(\d{14})_([a-z0-9_]+)\.sql$/;

/**
 * Brings a database to what the program expects: first what a hosted project already has
 * (`bootstrap.sql`), then every migration not yet recorded, in name order, each in its own
 * transaction, as the Supabase CLI applies them.
 */
export async function prepareSchema(db: Database, serviceDir: string): Promise<void> {
  const bootstrap = await readFile(path.join(serviceDir, 'local', 'bootstrap.sql'), 'utf8');
  await db.transaction((tx) => tx.exec(bootstrap));

  const folder = path.join(serviceDir, 'migrations');
  const files = (await readdir(folder)).filter((name) => MIGRATION_NAME.test(name)).sort();
  const applied = await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations');
  const done = new Set(applied.rows.map((row) => row.version));
  for (const file of files) {
    const match = MIGRATION_NAME.exec(file);
    if (!match) continue;
    const [, version, name] = match;
    if (done.has(version!)) continue;
    const sql = await readFile(path.join(folder, file), 'utf8');
    await db.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [version, name]);
    });
  }
}
