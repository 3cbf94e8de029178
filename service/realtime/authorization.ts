import type pg from 'pg';

import type { Database } from '../db/database';
import { holdConnection } from '../db/transaction';
import type { Claims } from '../deps';
import { comparisonFor, type Comparison } from './filters';

/** A published table as its changes are sent: its columns in order. */
export interface TableShape {
  schema: string;
  table: string;
  columns: { name: string; type: string }[];
  comparisons: Map<string, Comparison>;
}

/** Who a channel acts as: the role and claims of its token. */
export interface Subject {
  role: Claims['role'];
  claims: Claims;
}

const ROLE_CHECK_SQL = `
  SELECT c.relrowsecurity AS rls, r.rolbypassrls AS bypass,
         has_table_privilege($2, c.oid, 'SELECT') AS may_select,
         coalesce(array_agg(p.polpermissive) FILTER (WHERE p.oid IS NOT NULL), '{}') AS permissive,
         coalesce(array_agg(coalesce(pg_get_expr(p.polqual, p.polrelid), 'true')) FILTER (WHERE p.oid IS NOT NULL), '{}') AS quals
  FROM pg_class c
  JOIN pg_namespace n ON n.oid = c.relnamespace
  JOIN pg_roles r ON r.rolname = $2
  LEFT JOIN pg_policy p ON p.polrelid = c.oid AND p.polcmd IN ('r', '*')
    AND (0 = ANY (p.polroles) OR EXISTS (SELECT 1 FROM unnest(p.polroles) AS pr WHERE pg_has_role($2, pr, 'MEMBER')))
  WHERE n.nspname = $1 AND c.relname = $3
  GROUP BY c.relrowsecurity, r.rolbypassrls, c.oid`;

const SHAPE_SQL = `
  SELECT a.attname AS name, t.typname AS type
  FROM pg_class c
  JOIN pg_namespace n ON n.oid = c.relnamespace
  JOIN pg_attribute a ON a.attrelid = c.oid AND a.attnum > 0 AND NOT a.attisdropped
  JOIN pg_type t ON t.oid = a.atttypid
  WHERE n.nspname = $1 AND c.relname = $2
    AND EXISTS (SELECT 1 FROM pg_publication_tables pt
                WHERE pt.pubname = 'supabase_realtime' AND pt.schemaname = $1 AND pt.tablename = $2)
  ORDER BY a.attnum`;

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * What row level security lets each subject see, asked of PostgreSQL itself. The schema does
 * not change while the service runs, so table shapes and per-role checks are kept once read.
 */
export class Authorization {
  private shapes = new Map<string, Promise<TableShape | undefined>>();
  private checks = new Map<string, Promise<string>>();
  private privileges = new Map<string, Promise<boolean>>();

  constructor(private db: Database) {}

  /** The shape of a table in the supabase_realtime publication; undefined for any other. */
  shape(schema: string, table: string): Promise<TableShape | undefined> {
    const key = `${schema}.${table}`;
    let shape = this.shapes.get(key);
    if (!shape) {
      shape = this.readShape(schema, table);
      this.shapes.set(key, shape);
      shape.catch(() => this.shapes.delete(key));
    }
    return shape;
  }

  private async readShape(schema: string, table: string): Promise<TableShape | undefined> {
    const { rows } = await this.db.admin.query<{ name: string; type: string }>(SHAPE_SQL, [schema, table]);
    if (rows.length === 0) return undefined;
    return {
      schema,
      table,
      columns: rows.map(({ name, type }) => ({ name, type })),
      comparisons: new Map(rows.map(({ name, type }) => [name, comparisonFor(type)])),
    };
  }

  /** Whether the role may select the published table at all, row level security aside. */
  maySelect(shape: TableShape, role: string): Promise<boolean> {
    return this.remember(`table ${shape.schema}.${shape.table}`, role, () =>
      this.db.admin.query<{ may: boolean }>(
        `SELECT has_table_privilege($1, format('%I.%I', $2::text, $3::text), 'SELECT') AS may`,
        [role, shape.schema, shape.table],
      ),
    );
  }

  /** Whether the role may select some published table of the schema, as a catch-all binding needs. */
  maySelectAny(schema: string, role: string): Promise<boolean> {
    return this.remember(`schema ${schema}`, role, () =>
      this.db.admin.query<{ may: boolean }>(
        `SELECT EXISTS (SELECT 1 FROM pg_publication_tables
                        WHERE pubname = 'supabase_realtime' AND schemaname = $2
                          AND has_table_privilege($1, format('%I.%I', schemaname, tablename), 'SELECT')) AS may`,
        [role, schema],
      ),
    );
  }

  private remember(what: string, role: string, ask: () => Promise<{ rows: { may: boolean }[] }>): Promise<boolean> {
    const key = `${what}:${role}`;
    let may = this.privileges.get(key);
    if (!may) {
      may = ask().then(({ rows }) => rows[0].may);
      this.privileges.set(key, may);
      may.catch(() => this.privileges.delete(key));
    }
    return may;
  }

  /** A statement that says whether the role may select the row image $1, under its policies. */
  private check(shape: TableShape, role: string): Promise<string> {
    const key = `${shape.schema}.${shape.table}:${role}`;
    let check = this.checks.get(key);
    if (!check) {
      check = this.compileCheck(shape, role);
      this.checks.set(key, check);
      check.catch(() => this.checks.delete(key));
    }
    return check;
  }

  private async compileCheck(shape: TableShape, role: string): Promise<string> {
    const { rows } = await this.db.admin.query<{
      rls: boolean;
      bypass: boolean;
      may_select: boolean;
      permissive: boolean[];
      quals: string[];
    }>(ROLE_CHECK_SQL, [shape.schema, role, shape.table]);
    const found = rows[0];
    if (!found || !found.may_select) return 'SELECT false';
    if (!found.rls || found.bypass) return 'SELECT true';
    const permissive = found.quals.filter((_, i) => found.permissive[i]);
    const restrictive = found.quals.filter((_, i) => !found.permissive[i]);
    if (permissive.length === 0) return 'SELECT false';
    const condition = [`(${permissive.map((q) => `(${q})`).join(' OR ')})`, ...restrictive.map((q) => `(${q})`)].join(
      ' AND ',
    );
    const table = `${quote(shape.schema)}.${quote(shape.table)}`;
    // The policies' own text, read from the catalog, over the image as the table's row.
    return `SELECT coalesce((${condition}), false) FROM jsonb_populate_record(NULL::${table}, $1) AS ${quote(shape.table)}`;
  }

  /** The subjects (by position) that may select the row image, each under its own role and claims. */
  async visible(shape: TableShape, image: Record<string, unknown>, subjects: Subject[]): Promise<Set<number>> {
    const roles = [...new Set(subjects.map((subject) => subject.role))];
    const checks = Object.fromEntries(
      await Promise.all(roles.map(async (role) => [role, await this.check(shape, role)])),
    );
    const { rows } = await this.db.pool.query<{ seen: number[] }>(
      'SELECT local_platform.realtime_visible($1, $2, $3) AS seen',
      [JSON.stringify(checks), JSON.stringify(image), JSON.stringify(subjects)],
    );
    return new Set(rows[0].seen);
  }

  /**
   * What a subject may do on a private channel: receive (select on realtime.messages, of its
   * broadcasts or its presence, as a hosted project lets either do for a join) and send
   * (insert), with realtime.topic() naming the channel, decided in a transaction rolled back.
   */
  async channelAccess(topic: string, subject: Subject): Promise<{ read: boolean; write: boolean }> {
    return holdConnection(this.db.pool, async (client) => {
      try {
        await client.query('BEGIN');
        const { rows } = await client.query<{ broadcast: string; presence: string }>(
          `SELECT set_config('realtime.topic', $1, true),
                  local_platform.realtime_probe($1, 'broadcast') AS broadcast,
                  local_platform.realtime_probe($1, 'presence') AS presence`,
          [topic],
        );
        await becomeSubject(client, subject);
        const read = await client.query('SELECT 1 FROM realtime.messages WHERE id = ANY ($1::uuid[])', [
          [rows[0].broadcast, rows[0].presence],
        ]);
        await client.query('SAVEPOINT send');
        let write = true;
        try {
          await client.query(
            "INSERT INTO realtime.messages (topic, extension, event, payload, private) VALUES ($1, 'broadcast', 'probe', '{}', true)",
            [topic],
          );
        } catch (error) {
          if ((error as { code?: string }).code !== '42501') throw error;
          write = false;
          await client.query('ROLLBACK TO SAVEPOINT send');
        }
        return { read: (read.rowCount ?? 0) > 0, write };
      } finally {
        await client.query('ROLLBACK');
      }
    });
  }
}

async function becomeSubject(client: pg.PoolClient, subject: Subject): Promise<void> {
  await client.query("SELECT set_config('role', $1, true), set_config('request.jwt.claims', $2, true)", [
    subject.role,
    JSON.stringify(subject.claims),
  ]);
}
