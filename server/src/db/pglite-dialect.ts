// Kysely on embedded PGlite. Each statement is prepared once under a name and then runs as one
// batch of protocol messages (bind, describe, execute, sync) in one call into the engine: no
// re-planning and one crossing instead of the six a plain query makes, with the engine's own
// parameter serializers and result parsers, so values read and write exactly as before.
import {
  CompiledQuery,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import { parse, protocol, type PGlite } from '@electric-sql/pglite';

type Serializer = (value: any) => string;

interface Prepared {
  name: string;
  serializers: (Serializer | undefined)[];
}

/** Statements kept prepared per engine; past this the least recently used one is closed. */
const MAX_PREPARED = 500;

const serialize = protocol.serialize;

function concat(parts: Uint8Array[]): Uint8Array {
  let size = 0;
  for (const p of parts) size += p.length;
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

class Statements {
  private readonly prepared = new Map<string, Prepared>();
  private next = 0;
  constructor(private readonly client: PGlite) {}

  private async exec(parts: Uint8Array[]) {
    return this.client.execProtocolStream(concat(parts), { syncToFs: false });
  }

  /** The statement for `sql`, prepared on first use; its parameter types pick the serializers. */
  private async prepare(sql: string): Promise<Prepared> {
    const known = this.prepared.get(sql);
    if (known) {
      // Most recently used last, so the first entry is the one to close when full.
      this.prepared.delete(sql);
      this.prepared.set(sql, known);
      return known;
    }
    const parts: Uint8Array[] = [];
    if (this.prepared.size >= MAX_PREPARED) {
      const [oldSql, old] = this.prepared.entries().next().value as [string, Prepared];
      this.prepared.delete(oldSql);
      parts.push(serialize.close({ type: 'S', name: old.name }));
    }
    const name = `k${++this.next}`;
    parts.push(serialize.parse({ name, text: sql }), serialize.describe({ type: 'S', name }), serialize.sync());
    const messages = await this.exec(parts);
    const described = parse.parseDescribeStatementResults(messages);
    const entry = { name, serializers: described.map((oid) => this.client.serializers[oid]) };
    this.prepared.set(sql, entry);
    return entry;
  }

  async run(sql: string, params: readonly unknown[]): Promise<QueryResult<unknown>> {
    const statement = await this.prepare(sql);
    const values = params.map((v, i) => {
      if (v === null || v === undefined) return null;
      const s = statement.serializers[i];
      return s ? s(v) : String(v);
    });
    let messages;
    try {
      messages = await this.exec([
        serialize.bind({ statement: statement.name, values }),
        serialize.describe({ type: 'P' }),
        serialize.execute({}),
        serialize.sync(),
      ]);
    } catch (err) {
      // A plan whose result shape changed under it (the table was altered) is prepared anew once.
      if ((err as { code?: string }).code === '0A000' && this.prepared.get(sql) === statement) {
        this.prepared.delete(sql);
        await this.exec([serialize.close({ type: 'S', name: statement.name }), serialize.sync()]);
        return this.run(sql, params);
      }
      throw err;
    }
    const result = parse.parseResults(messages, this.client.parsers)[0]!;
    const out: QueryResult<unknown> = { rows: result.rows };
    if (result.affectedRows) return { ...out, numAffectedRows: BigInt(result.affectedRows) };
    return out;
  }
}

class Connection implements DatabaseConnection {
  inTransaction = false;
  constructor(
    private readonly client: PGlite,
    private readonly statements: Statements,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.client.runExclusive(() => this.statements.run(query.sql, query.parameters));
    // As the engine does after every statement outside its own transactions.
    if (!this.inTransaction) await this.client.syncToFs();
    return result as QueryResult<R>;
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported on the embedded store');
  }
}

/** One connection, handed to one user at a time in the order they asked. */
class EngineDriver implements Driver {
  private readonly connection: Connection;
  private busy = false;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly client: PGlite) {
    this.connection = new Connection(client, new Statements(client));
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.busy) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.busy = true;
    return this.connection;
  }

  async releaseConnection(): Promise<void> {
    const next = this.waiting.shift();
    if (next) next();
    else this.busy = false;
  }

  async beginTransaction(conn: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const sql = settings.isolationLevel ? `start transaction isolation level ${settings.isolationLevel}` : 'begin';
    await conn.executeQuery(CompiledQuery.raw(sql));
    this.connection.inTransaction = true;
  }

  async commitTransaction(conn: DatabaseConnection): Promise<void> {
    this.connection.inTransaction = false;
    await conn.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(conn: DatabaseConnection): Promise<void> {
    this.connection.inTransaction = false;
    await conn.executeQuery(CompiledQuery.raw('rollback'));
  }

  async destroy(): Promise<void> {
    if (!this.client.closed) await this.client.close();
  }
}

export class EngineDialect implements Dialect {
  constructor(private readonly client: PGlite) {}
  createAdapter() {
    return new PostgresAdapter();
  }
  createDriver(): Driver {
    return new EngineDriver(this.client);
  }
  createQueryCompiler() {
    return new PostgresQueryCompiler();
  }
  createIntrospector(db: Kysely<any>) {
    return new PostgresIntrospector(db);
  }
}
