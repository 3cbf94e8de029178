import type pg from 'pg';
import { serialize } from 'pg-protocol';

import { canTakeRowBytes, takeRowBytes } from '../db/rowBytes';

/** One statement of a pipeline; a named one is prepared once per connection and reused. */
export interface Step {
  text: string;
  values?: (string | null)[];
  name?: string;
}

export interface StepResult {
  /** Every value as the bytes of PostgreSQL's text form, or null. */
  rows: (Buffer<ArrayBuffer> | null)[][];
  /** The command tag, e.g. `SELECT 1` or `UPDATE 3`. */
  command: string;
}

interface ConnectionState {
  prepared: Set<string>;
  /** Names whose Parse may or may not have happened before an error; closed before the next use. */
  unsure: Set<string>;
}

const states = new WeakMap<pg.PoolClient, ConnectionState>();

/**
 * Sends every step at once and reads all their answers in one round trip, on one connection of a
 * `RowBytesClient`. PostgreSQL runs them in order; after a failing step it skips the rest, and
 * the promise rejects with that step's error.
 */
export function runPipeline(client: pg.PoolClient, steps: Step[]): Promise<StepResult[]> {
  if (!canTakeRowBytes(client.connection)) {
    return Promise.reject(new Error('a pipeline needs a connection of a RowBytesClient, as the request pool has'));
  }
  let state = states.get(client);
  if (!state) {
    state = { prepared: new Set(), unsure: new Set() };
    states.set(client, state);
  }
  const pipeline = new Pipeline(steps, state);
  client.query(pipeline);
  return pipeline.done;
}

/** A statement name for a text, while there are few; beyond that, texts go unnamed and are planned each time. */
export function statementName(text: string): string | undefined {
  let name = names.get(text);
  if (name === undefined && names.size < MAX_NAMED) {
    name = `rest_${names.size}`;
    names.set(text, name);
  }
  return name;
}

const MAX_NAMED = 500;
const names = new Map<string, string>();

const EXECUTE = serialize.execute({});
const SYNC = serialize.sync();

/** A query object in node-postgres's Submittable form: it writes its own protocol messages. */
class Pipeline implements pg.Submittable {
  readonly done: Promise<StepResult[]>;
  private resolve!: (results: StepResult[]) => void;
  private reject!: (error: unknown) => void;
  private readonly results: StepResult[] = [];
  private rows: (Buffer<ArrayBuffer> | null)[][] = [];
  private failed = false;
  private readonly parsing: string[] = [];
  private connection: pg.Connection | null = null;

  constructor(
    private readonly steps: Step[],
    private readonly state: ConnectionState,
  ) {
    this.done = new Promise((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }

  /** All messages in one buffer and one write: a write per message would cost a writev of many pieces. */
  submit(connection: pg.Connection): void {
    this.connection = connection;
    takeRowBytes(connection, true);
    const messages: Buffer[] = [];
    for (const name of this.state.unsure) messages.push(serialize.close({ type: 'S', name }));
    this.state.unsure.clear();
    for (const step of this.steps) {
      const name = step.name ?? '';
      if (!step.name || !this.state.prepared.has(step.name)) {
        messages.push(serialize.parse({ name, text: step.text, types: [] }));
        if (step.name) this.parsing.push(step.name);
      }
      messages.push(serialize.bind({ statement: name, values: step.values ?? [] }), EXECUTE);
    }
    messages.push(SYNC);
    const stream = connection.stream as { writable: boolean; write(chunk: Buffer): boolean };
    if (stream.writable) stream.write(Buffer.concat(messages));
  }

  handleRowDescription(): void {}

  handleDataRow(message: { fields: (Buffer<ArrayBuffer> | null)[] }): void {
    this.rows.push(message.fields);
  }

  handleCommandComplete(message: { text: string }): void {
    this.results.push({ rows: this.rows, command: message.text });
    this.rows = [];
  }

  handleEmptyQuery(): void {
    this.handleCommandComplete({ text: '' });
  }

  handlePortalSuspended(): void {}

  handleCopyInResponse(): void {}

  handleCopyData(): void {}

  // pg hands an error to the query and forgets it: the ReadyForQuery after it never reaches here.
  handleError(error: unknown): void {
    if (this.connection) takeRowBytes(this.connection, false);
    if (this.failed) return;
    this.failed = true;
    for (const name of this.parsing) this.state.unsure.add(name);
    this.reject(error);
  }

  handleReadyForQuery(): void {
    if (this.connection) takeRowBytes(this.connection, false);
    if (this.failed) return;
    for (const name of this.parsing) this.state.prepared.add(name);
    this.resolve(this.results);
  }
}
