import pg from 'pg';
import { Parser } from 'pg-protocol/dist/parser';

/**
 * A client whose data rows may come as the bytes PostgreSQL sent rather than decoded text. A REST
 * answer is JSON that PostgreSQL built: decoding it from UTF-8 and encoding it again for the HTTP
 * response took more of a worker's CPU than anything but the two socket writes. The rows are views
 * of what was read from the socket, not copies: a copy of its own per answer cost more in garbage
 * collection than the decoding had. Rows come as bytes only after `takeRowBytes(connection, true)`
 * until it is undone; every other query on the connection reads text as usual.
 */
export class RowBytesClient extends pg.Client {
  constructor(config?: string | pg.ClientConfig) {
    super(config);
    const connection = this.connection as ConnectionInternals;
    hooked.add(connection);
    connection.attachListeners = (stream) => {
      const parser = rowBytesParser(() => taking.has(connection));
      // As pg's own listener does, with this parser.
      stream.on('data', (buffer: Buffer) =>
        parser.parse(buffer, (message) => {
          if (connection._emitMessage) connection.emit('message', message);
          connection.emit(message.name === 'error' ? 'errorMessage' : message.name, message);
        }),
      );
    };
  }
}

/** pg-protocol's parser, giving data rows as bytes while `bytes()` holds. */
export function rowBytesParser(bytes: () => boolean): Parser {
  const parser = new Parser();
  const internals = parser as unknown as ParserInternals;
  const handlePacket = internals.handlePacket.bind(parser);
  internals.mergeBuffer = keepHeldBytes(internals);
  internals.handlePacket = (offset, code, length, buffer) =>
    code === DATA_ROW && bytes() ? rowOfBytes(buffer, offset, length) : handlePacket(offset, code, length, buffer);
  return parser;
}

/** Whether the connection is a `RowBytesClient`'s. */
export function canTakeRowBytes(connection: pg.Connection): boolean {
  return hooked.has(connection);
}

/** Whether the connection's data rows come as bytes from now on, or as text. */
export function takeRowBytes(connection: pg.Connection, bytes: boolean): void {
  if (bytes) taking.add(connection);
  else taking.delete(connection);
}

const DATA_ROW = 0x44;
const hooked = new WeakSet<pg.Connection>();
const taking = new WeakSet<pg.Connection>();

interface ConnectionInternals extends pg.Connection {
  _emitMessage: boolean;
  attachListeners(stream: NodeJS.ReadableStream): void;
}

type PacketHandler = (offset: number, code: number, length: number, bytes: Buffer<ArrayBuffer>) => unknown;

interface ParserInternals {
  buffer: Buffer<ArrayBuffer>;
  bufferOffset: number;
  bufferLength: number;
  mergeBuffer(buffer: Buffer<ArrayBuffer>): void;
  handlePacket: PacketHandler;
}

/** A DataRow's fields as views of the bytes the parser holds, which `keepHeldBytes` leaves in place. */
function rowOfBytes(bytes: Buffer<ArrayBuffer>, start: number, length: number) {
  let at = start;
  const count = bytes.readInt16BE(at);
  at += 2;
  const fields: (Buffer<ArrayBuffer> | null)[] = new Array(count);
  for (let i = 0; i < count; i++) {
    const size = bytes.readInt32BE(at);
    at += 4;
    if (size < 0) {
      fields[i] = null;
    } else {
      fields[i] = bytes.subarray(at, at + size);
      at += size;
    }
  }
  return { name: 'dataRow', length, fields };
}

/**
 * The parser's own merging of a message cut across reads, except that it never moves what is left
 * within the buffer it has: rows handed out may still point into it. A longer buffer is taken
 * instead, twice as long each time, so a large answer is not copied over and over.
 */
function keepHeldBytes(parser: ParserInternals): (buffer: Buffer<ArrayBuffer>) => void {
  return (buffer) => {
    if (parser.bufferLength === 0) {
      parser.buffer = buffer;
      parser.bufferOffset = 0;
      parser.bufferLength = buffer.byteLength;
      return;
    }
    const length = parser.bufferLength + buffer.byteLength;
    if (parser.bufferOffset + length > parser.buffer.byteLength) {
      let size = parser.buffer.byteLength * 2;
      while (length >= size) size *= 2;
      const grown = Buffer.allocUnsafe(size);
      parser.buffer.copy(grown, 0, parser.bufferOffset, parser.bufferOffset + parser.bufferLength);
      parser.buffer = grown;
      parser.bufferOffset = 0;
    }
    buffer.copy(parser.buffer, parser.bufferOffset + parser.bufferLength);
    parser.bufferLength = length;
  };
}
