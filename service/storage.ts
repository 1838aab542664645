// The storage routes (/storage/v1/object): upload, download and remove objects in private
// buckets. Every query runs as the caller, so the objects' row rules keep each account inside
// its own "<user id>/" folder.
import type { Caller, Database } from './db';
import { asPgError } from './db';
import { isPlainObject, jsonReply, parseJsonBody, type Reply, ReplyError } from './http';

export interface StorageRequest {
  method: string;
  /** The path after /storage/v1/object/ */
  route: string;
  /**
   * An empty value is read as application/octet-stream when the body is unpacked.
   */
  contentType: string;
  /**
   * Only an upload reads this: true overwrites an object of the same name, false makes that a 409.
   */
  upsert: boolean;
  body: Buffer;
  caller: Caller;
}

interface Bucket {
  id: string;
  /**
   * Null means no limit. The column may arrive as text, number or bigint, so upload converts it
   * before comparing.
   */
  file_size_limit: string | number | bigint | null;
  allowed_mime_types: string[] | null;
}

const MAX_REMOVE = 1000;

/**
 * Builds an error to throw from any depth; handle catches it and sends the reply it carries. The
 * status is repeated as text in the JSON body.
 */
function storageError(status: number, error: string, message: string): ReplyError {
  return new ReplyError(jsonReply(status, { statusCode: String(status), error, message }));
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    // decodeURIComponent throws on malformed escapes such as "%zz"; without this catch they would
    // end as a 500 instead of a 400.
    throw storageError(400, 'InvalidKey', 'Invalid key');
  }
}

/** A bucket's name: a short text without slashes or control characters. */
function bucketName(value: string): string {
  if (value.length === 0 || value.length > 100 || /[\u0000-\u001f\u007f]/.test(value)) throw storageError(400, 'InvalidBucketName', 'Bucket name invalid');
  return value;
}

/** An object name: folders and a file name, none empty, "." or "..", no control characters. */
function objectName(value: unknown): string {
  // The parameter is unknown because remove passes raw JSON list elements, which need not be
  // texts.
  if (typeof value !== 'string' || value.length === 0 || value.length > 1024) throw storageError(400, 'InvalidKey', 'Invalid key');
  const parts = value.split('/');
  // Splitting "a//b" gives an empty middle part, so leading, trailing and doubled slashes are
  // refused along with dot segments.
  if (parts.some((p) => p === '' || p === '.' || p === '..') || /[\u0000-\u001f\u007f]/.test(value)) {
    throw storageError(400, 'InvalidKey', `Invalid key: ${value}`);
  }
  return value;
}

export class StorageService {
  constructor(private readonly db: Database) {}

  /**
   * Turns every failure into a reply. The routes are awaited inside the try, since a bare returned
   * promise would reject past the catch below.
   */
  async handle(request: StorageRequest): Promise<Reply> {
    try {
      if (!request.caller) throw storageError(403, 'Unauthorized', 'Sign in to use storage');
      // Splitting comes before decoding, so an escaped slash stays inside its segment. The object
      // name is joined and split again by objectName, so "a%2F..%2Fb" is still refused for its
      // ".." part.
      const segments = request.route.split('/').map(decodeSegment);
      // A removal names only the bucket in its path and lists the objects in its body, so it must
      // be handled before the two-segment minimum.
      if (request.method === 'DELETE' && segments.length === 1) return await this.remove(request, bucketName(segments[0]));
      // For GET, "authenticated/docs/u1/a.pdf" and "docs/u1/a.pdf" lead to the same object. With
      // other methods the first segment is kept as the bucket name.
      if (segments[0] === 'authenticated' && request.method === 'GET') segments.shift();
      if (segments.length < 2) throw storageError(404, 'not_found', 'Route not found');
      const bucket = bucketName(segments[0]);
      const name = objectName(segments.slice(1).join('/'));
      if (request.method === 'POST') return await this.upload(request, bucket, name);
      if (request.method === 'GET') return await this.download(request, bucket, name);
      throw storageError(405, 'method_not_allowed', 'Method not allowed');
    } catch (error) {
      if (error instanceof ReplyError) return error.reply;
      const pg = asPgError(error);
      // PostgreSQL error codes: 23505 is a unique violation, 42501 insufficient privilege (also
      // raised when a row policy refuses a write), and class 22 covers data exceptions.
      if (pg?.code === '23505') return storageError(409, 'Duplicate', 'The resource already exists').reply;
      if (pg?.code === '42501') return storageError(403, 'Unauthorized', 'new row violates row-level security policy').reply;
      if (pg?.code.startsWith('22')) return storageError(400, 'InvalidRequest', 'The request holds data storage cannot keep').reply;
      // The detail goes to the log only; the client gets a general text.
      console.error('account service: storage route failed:', error instanceof Error ? error.message : String(error));
      return storageError(500, 'internal', 'Internal storage error').reply;
    }
  }

  /**
   * Looks the bucket up as the caller, so one hidden by row rules gives the same 404 as one that
   * does not exist.
   */
  private async bucket(caller: Caller, id: string): Promise<Bucket> {
    const rows = await this.db.asCaller(caller, (tx) =>
      tx.query<Bucket>('select id, file_size_limit, allowed_mime_types from storage.buckets where id = $1', [id]),
    );
    if (rows.rows.length === 0) throw storageError(404, 'Bucket not found', 'Bucket not found');
    return rows.rows[0];
  }

  private async upload(request: StorageRequest, bucketId: string, name: string): Promise<Reply> {
    const bucket = await this.bucket(request.caller, bucketId);
    const { bytes, type } = await fileFromBody(request);
    // The limit is inclusive and measures the file itself, without the multipart wrapping around
    // it.
    if (bucket.file_size_limit !== null && bytes.length > Number(bucket.file_size_limit)) {
      throw storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
    }
    // "Text/Plain; charset=utf-8" is compared as "text/plain", while the full type is what gets
    // stored.
    const mime = type.split(';')[0].trim().toLowerCase();
    if (bucket.allowed_mime_types?.length && !bucket.allowed_mime_types.some((allowed) => mimeMatches(allowed, mime))) {
      throw storageError(415, 'invalid_mime_type', `mime type ${mime} is not supported`);
    }
    // The clause is fixed text, so no request data enters the SQL. Without it an existing name
    // raises the unique violation that handle answers with 409.
    const replace = request.upsert
      ? ` on conflict (bucket_id, name) do update set content = excluded.content, content_type = excluded.content_type,
           size = excluded.size, owner = excluded.owner, updated_at = now()`
      : '';
    // The owner comes from auth.uid() in the database, not from anything the request supplies.
    const rows = await this.db.asCaller(request.caller, (tx) =>
      tx.query<{ id: string }>(
        `insert into storage.objects (bucket_id, name, owner, content, content_type, size)
         values ($1, $2, auth.uid(), $3, $4, $5)${replace} returning id`,
        [bucketId, name, bytes, type, bytes.length],
      ),
    );
    return jsonReply(200, { Id: rows.rows[0].id, Key: `${bucketId}/${name}` });
  }

  private async download(request: StorageRequest, bucketId: string, name: string): Promise<Reply> {
    // The result is unused; the call is here so a missing bucket is reported as such and not as a
    // missing object.
    await this.bucket(request.caller, bucketId);
    const rows = await this.db.asCaller(request.caller, (tx) =>
      tx.query<{ content: Uint8Array; content_type: string }>(
        'select content, content_type from storage.objects where bucket_id = $1 and name = $2',
        [bucketId, name],
      ),
    );
    if (rows.rows.length === 0) throw storageError(404, 'not_found', 'Object not found');
    const { content, content_type } = rows.rows[0];
    return { status: 200, headers: { 'Content-Type': content_type, 'Content-Length': String(content.length) }, body: content };
  }

  private async remove(request: StorageRequest, bucketId: string): Promise<Reply> {
    await this.bucket(request.caller, bucketId);
    const parsed = parseJsonBody(request.body, () => storageError(400, 'InvalidJSON', 'Invalid JSON body').reply);
    const prefixes = isPlainObject(parsed) ? parsed.prefixes : undefined;
    // A body that is not an object leaves prefixes undefined and fails here too. An empty list
    // passes and removes nothing.
    if (!Array.isArray(prefixes) || prefixes.length > MAX_REMOVE) {
      throw storageError(400, 'InvalidRequest', `prefixes must be a list of at most ${MAX_REMOVE} object names`);
    }
    // One bad name throws before the delete runs, so nothing is removed. Names are matched whole:
    // "u1/a" does not remove "u1/a/b".
    const names = prefixes.map(objectName);
    // The names travel as one JSON parameter, so the statement is the same for any count. Names
    // that match no row are simply absent from the reply.
    const rows = await this.db.asCaller(request.caller, (tx) =>
      tx.query<Record<string, unknown>>(
        `delete from storage.objects where bucket_id = $1 and name in (select json_array_elements_text(cast($2 as json)))
         returning id, name, bucket_id, owner, created_at, updated_at, size, content_type`,
        [bucketId, JSON.stringify(names)],
      ),
    );
    return jsonReply(
      200,
      rows.rows.map((r) => ({
        id: r.id,
        name: r.name,
        bucket_id: r.bucket_id,
        owner: r.owner,
        created_at: r.created_at,
        updated_at: r.updated_at,
        metadata: { size: Number(r.size), mimetype: r.content_type },
      })),
    );
  }
}

function mimeMatches(allowed: string, mime: string): boolean {
  const a = allowed.trim().toLowerCase();
  return a.endsWith('/*') ? mime.startsWith(a.slice(0, -1)) : a === mime;
}

/** The uploaded bytes and their type: a raw body, or the file part of a multipart form. */
async function fileFromBody(request: StorageRequest): Promise<{ bytes: Uint8Array; type: string }> {
  const contentType = request.contentType || 'application/octet-stream';
  if (!contentType.toLowerCase().startsWith('multipart/form-data')) return { bytes: request.body, type: contentType };
  let form: FormData;
  try {
    // The full content type is handed on because it carries the boundary that separates the form's
    // parts.
    form = await new Response(new Uint8Array(request.body), { headers: { 'Content-Type': contentType } }).formData();
  } catch {
    throw storageError(400, 'InvalidRequest', 'The upload form could not be read');
  }
  // Text fields are skipped and the first file wins; later files are ignored.
  for (const value of form.values()) {
    if (typeof value !== 'string') {
      return { bytes: new Uint8Array(await value.arrayBuffer()), type: value.type || 'application/octet-stream' };
    }
  }
  throw storageError(400, 'InvalidRequest', 'The upload form holds no file');
}
