import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

/** A refusal of the storage surface, rendered in the error shape hosted Storage answers with. */
export class StorageError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

export const invalidKey = (reason: string) => new StorageError(400, 'InvalidKey', `Invalid key: ${reason}`);
export const invalidRequest = (message: string) => new StorageError(400, 'InvalidRequest', message);
export const bucketNotFound = () => new StorageError(404, 'Bucket not found', 'Bucket not found');
export const objectNotFound = () => new StorageError(404, 'not_found', 'Object not found');
export const duplicate = () => new StorageError(409, 'Duplicate', 'The resource already exists');
export const tooLarge = (limit: number) =>
  new StorageError(413, 'Payload too large', `The object exceeded the maximum allowed size of ${limit} bytes`);
export const unsupportedType = (message: string) => new StorageError(415, 'invalid_mime_type', message);
export const unauthorized = (message: string) => new StorageError(401, 'InvalidJWT', message);
export const databaseUnavailable = () =>
  new StorageError(503, 'DatabaseError', 'The database connection was lost; try again');
export const forbidden = (message: string) => new StorageError(403, 'Unauthorized', message);

export function renderStorageError(c: Context, error: StorageError): Response {
  return c.json({ statusCode: String(error.status), error: error.error, message: error.message }, error.status);
}
