import type { Pool, PoolClient } from 'pg';

/**
 * The pool with what the repositories share: transactions, and the one fact kept in memory, a
 * worker's project, which no operation changes. Nothing else is kept that another process can
 * change, so every process sees each commit at once.
 */
export class PgConnection {
  private readonly projectOfWorker = new Map<number, number>();
  private readonly projectLookups = new Map<number, Promise<number | undefined>>();

  /** `chores`: the pool of the work that may take long, with a time limit of its own. */
  constructor(
    readonly pool: Pool,
    readonly chores: Pool,
  ) {}

  /** Runs `body` in a transaction, committed or rolled back as it says; a connection that failed is not given back to the pool. */
  async transaction<T>(body: (client: PoolClient) => Promise<{ commit: boolean; value: T }>): Promise<T> {
    const client = await this.pool.connect();
    let failed = false;
    try {
      await client.query('BEGIN');
      const { commit, value } = await body(client);
      await client.query(commit ? 'COMMIT' : 'ROLLBACK');
      return value;
    } catch (error) {
      // A query that timed out still holds the connection: it is dropped rather than rolled back.
      if ((error as { message?: unknown }).message === 'Query read timeout') failed = true;
      else {
        await client.query('ROLLBACK').catch(() => {
          failed = true;
        });
      }
      throw error;
    } finally {
      client.release(failed);
    }
  }

  /** Remembers the project of a worker read along with it. */
  knowProject(workerId: number, projectId: number): void {
    this.projectOfWorker.set(workerId, projectId);
  }

  /**
   * Calls for one worker while its project is read share the one query, and so go on in the order
   * they were made: a reading sent twice at once is then kept as the first, not as whichever
   * connection answered first.
   */
  async projectOf(workerId: number): Promise<number | undefined> {
    const known = this.projectOfWorker.get(workerId);
    if (known !== undefined) return known;
    let lookup = this.projectLookups.get(workerId);
    if (!lookup) {
      lookup = this.readProject(workerId).finally(() => this.projectLookups.delete(workerId));
      this.projectLookups.set(workerId, lookup);
    }
    return lookup;
  }

  private async readProject(workerId: number): Promise<number | undefined> {
    const { rows } = await this.pool.query<{ project_id: number }>('SELECT project_id FROM workers WHERE id = $1', [workerId]);
    if (rows[0]) this.projectOfWorker.set(workerId, rows[0].project_id);
    return rows[0]?.project_id;
  }

  async workerProject(workerId: number): Promise<number> {
    const projectId = await this.projectOf(workerId);
    if (projectId === undefined) throw new Error(`No worker ${workerId}`);
    return projectId;
  }
}
