// `npm run backend`: a local Supabase-compatible backend on 127.0.0.1 over a throwaway PostgreSQL
// cluster (or the database KELVOR_DATABASE_URL names), printing the two .env lines to use.
import pg from 'pg';
import { type Cluster, startCluster } from './cluster';
import { applySchema } from './schema';
import { startStandin } from './server';
import { standinSettings } from './settings';

async function main(): Promise<void> {
  const settings = standinSettings();
  let cluster: Cluster | null = null;
  let databaseUrl = settings.databaseUrl;
  if (!databaseUrl) {
    cluster = await startCluster('kelvor');
    databaseUrl = cluster.url;
    console.log('[Standin] throwaway PostgreSQL cluster started (its data goes when this stops)');
  }
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 20 });
  try {
    await applySchema(pool);
    const standin = await startStandin({
      database: pool,
      jwtSecret: settings.jwtSecret,
      port: settings.port,
      anonSignUp: settings.anonSignUp,
    });
    if (settings.anonSignUp) console.log('[Standin] anonymous sign-up is on (KELVOR_STANDIN_ANON_SIGNUP=1)');
    console.log(
      `[Standin] listening; put these in .env:\nSUPABASE_URL=${standin.url}\nSUPABASE_ANON_KEY=${standin.anonKey}`,
    );
    let stopping = false;
    const stop = async () => {
      if (stopping) return;
      stopping = true;
      await standin.close();
      await pool.end();
      await cluster?.stop();
      process.exit(0);
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  } catch (err) {
    await pool.end().catch(() => {});
    await cluster?.stop();
    throw err;
  }
}

main().catch((err) => {
  console.error(`[Standin] failed to start: ${(err as Error).message}`);
  process.exit(1);
});
