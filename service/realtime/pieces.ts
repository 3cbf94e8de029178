/** How long the rest of a body may take to come before what came of it is dropped. */
const PIECES_WAIT_MS = 5000;

const PIECE = /^~([0-9a-f-]{36}):(\d+):(\d+):/;

interface Partial {
  count: number;
  parts: string[];
  got: number;
  timer: NodeJS.Timeout;
}

/**
 * Puts back together a body too long for one NOTIFY, sent as numbered pieces
 * (`~<id>:<index>:<count>:<text>`, see 64_realtime_pieces.sql). A body that does not complete
 * (its listener lost the connection midway) is dropped after a few seconds.
 */
export class Pieces {
  private partial = new Map<string, Partial>();

  /** The whole body a NOTIFY payload completes, the payload itself when it is not a piece, else undefined. */
  take(payload: string): string | undefined {
    if (!payload.startsWith('~')) return payload;
    const header = PIECE.exec(payload);
    if (!header) return undefined;
    const [prefix, id, indexText, countText] = header;
    const index = Number(indexText);
    const count = Number(countText);
    let body = this.partial.get(id);
    if (!body) {
      if (index >= count) return undefined;
      const timer = setTimeout(() => this.partial.delete(id), PIECES_WAIT_MS);
      timer.unref();
      body = { count, parts: new Array<string>(count), got: 0, timer };
      this.partial.set(id, body);
    }
    if (count !== body.count || index >= count || body.parts[index] !== undefined) return undefined;
    body.parts[index] = payload.slice(prefix.length);
    if (++body.got < count) return undefined;
    clearTimeout(body.timer);
    this.partial.delete(id);
    return body.parts.join('');
  }

  /** Forgets every partial body, as when the connection that brought them has gone. */
  clear(): void {
    for (const body of this.partial.values()) clearTimeout(body.timer);
    this.partial.clear();
  }
}
