// Public catalogue answers kept per instance: each is made once per catalogue version, its
// body compressed once per coding, and sent with a strong ETag so a client that holds it
// gets 304. The catalogue version (a shared row every catalogue write moves on) drops them
// all: at once on the instance that wrote, within RECHECK_MS on the others.
import { createHash } from 'node:crypto';
import type { AppContext } from '../http.ts';
import type { Db } from '../db/index.ts';
import { catalogueVersion } from '../domain/catalogue.ts';
import { originOf } from '../domain/pictures.ts';
import { COMPRESS_THRESHOLD, encodeAs } from './compress.ts';
import { acceptedCodings, type Coding } from './encoding.ts';
import { completeAnswer } from './headers.ts';
import { matchesAny } from './send.ts';

export interface CachedAnswer<T> {
  readonly key: string;
  /** The answer as made; shared by every request, so never changed. */
  readonly value: T;
  readonly body: Buffer;
  readonly tag: string;
  readonly coded: Partial<Record<Coding, Promise<Buffer>>>;
  bytes: number;
  readonly expiresAt: number;
}

export interface CacheLimits {
  entries: number;
  bytes: number;
}

const DEFAULT_LIMITS: CacheLimits = { entries: 2000, bytes: 32 * 1024 * 1024 };

export class AnswerCache {
  // A Map keeps insertion order: the first entry is the least recently used.
  private readonly entries = new Map<string, CachedAnswer<unknown>>();
  private readonly making = new Map<string, Promise<CachedAnswer<unknown> | undefined>>();
  private version: number | undefined;
  private bytes = 0;

  constructor(
    private readonly db: Db,
    private readonly limits: CacheLimits = DEFAULT_LIMITS,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /**
   * The answer under `key`, made by `make` when this version has none (undefined when `make`
   * finds nothing, which is not kept). `maxAgeMs` bounds how long it is kept within a version.
   */
  async get<T>(key: string, make: () => Promise<T | undefined>, maxAgeMs = Number.POSITIVE_INFINITY): Promise<CachedAnswer<T> | undefined> {
    // Read before the rows, so an answer is never older than the version it is kept under.
    const version = await catalogueVersion(this.db);
    if (version !== this.version) {
      if (this.version === undefined || version > this.version) this.clear(version);
      else return this.make(version, key, make, maxAgeMs);
    }
    const held = this.entries.get(key);
    if (held && held.expiresAt > Date.now()) {
      this.entries.delete(key);
      this.entries.set(key, held);
      return held as CachedAnswer<T>;
    }
    const making = `${version} ${key}`;
    let made = this.making.get(making);
    if (!made) {
      made = this.make(version, key, make, maxAgeMs).finally(() => this.making.delete(making));
      this.making.set(making, made);
    }
    return (await made) as CachedAnswer<T> | undefined;
  }

  private async make<T>(version: number, key: string, make: () => Promise<T | undefined>, maxAgeMs: number): Promise<CachedAnswer<T> | undefined> {
    const value = await make();
    if (value === undefined) return undefined;
    const body = Buffer.from(JSON.stringify(value));
    const tag = createHash('sha256').update(body).digest('base64url').slice(0, 32);
    const answer: CachedAnswer<T> = { key, value, body, tag, coded: {}, bytes: body.length * 2, expiresAt: Date.now() + maxAgeMs };
    // A newer version came in while this was made: it is answered, not kept.
    if (version === this.version) {
      this.entries.delete(key);
      this.entries.set(key, answer);
      this.bytes += answer.bytes;
      this.evict();
    }
    return answer;
  }

  private clear(version: number): void {
    this.entries.clear();
    this.making.clear();
    this.bytes = 0;
    this.version = version;
  }

  private evict(): void {
    for (const [key, answer] of this.entries) {
      if (this.entries.size <= this.limits.entries && this.bytes <= this.limits.bytes) return;
      this.entries.delete(key);
      this.bytes -= answer.bytes;
    }
  }

  private coded(answer: CachedAnswer<unknown>, coding: Coding): Promise<Buffer> {
    let coded = answer.coded[coding];
    if (!coded) {
      coded = encodeAs(answer.body, coding);
      answer.coded[coding] = coded;
      void coded.then(
        (bytes) => {
          answer.bytes += bytes.length;
          if (this.entries.get(answer.key) === answer) {
            this.bytes += bytes.length;
            this.evict();
          }
        },
        () => undefined,
      );
    }
    return coded;
  }

  /** The answer in the coding the request takes, or 304 when the request holds it already. */
  async respond(request: Request, answer: CachedAnswer<unknown>): Promise<Response> {
    const [coding] = answer.body.length >= COMPRESS_THRESHOLD ? acceptedCodings(request.headers.get('Accept-Encoding') ?? undefined) : [];
    const etag = coding ? `"${answer.tag}-${coding}"` : `"${answer.tag}"`;
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ETag: etag, Vary: 'Accept-Encoding', 'Cache-Control': 'no-cache' };
    const ifNoneMatch = request.headers.get('If-None-Match');
    if (ifNoneMatch && matchesAny(ifNoneMatch, etag)) return completeAnswer(304, null, headers);
    const body = coding ? await this.coded(answer, coding) : answer.body;
    if (coding) headers['Content-Encoding'] = coding;
    headers['Content-Length'] = String(body.length);
    return completeAnswer(200, new Uint8Array(body.buffer as ArrayBuffer, body.byteOffset, body.length), headers);
  }
}

const caches = new WeakMap<Db, AnswerCache>();

export function answerCacheOf(db: Db): AnswerCache {
  let cache = caches.get(db);
  if (!cache) {
    cache = new AnswerCache(db);
    caches.set(db, cache);
  }
  return cache;
}

/**
 * The request's cache key: its origin (answers carry full addresses made from it), its path
 * and the query values the route reads, already normalised by the route.
 */
export function answerKey(c: AppContext, query: unknown = null): string {
  return `${originOf(c.req.url)}${c.req.path} ${JSON.stringify(query)}`;
}

/** A public answer from the cache, or undefined when `find` finds nothing to answer. */
export async function cachedFound<T>(c: AppContext, query: unknown, find: () => Promise<T | undefined>, maxAgeMs?: number): Promise<Response | undefined> {
  const cache = answerCacheOf(c.get('db'));
  const answer = await cache.get(answerKey(c, query), find, maxAgeMs);
  return answer && cache.respond(c.req.raw, answer);
}

/** A public answer from the cache, made by `make` when missing. */
export async function cachedAnswer<T>(c: AppContext, query: unknown, make: () => Promise<T>): Promise<Response> {
  const answer = await cachedFound(c, query, make);
  if (!answer) throw new Error('an answer was made as nothing');
  return answer;
}
