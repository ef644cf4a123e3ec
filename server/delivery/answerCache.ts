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

/** An answer's bytes and its coded copies, each coded once on first demand. */
interface AnswerBytes {
  readonly key: string;
  readonly body: Buffer;
  readonly coded: Partial<Record<Coding, Promise<Buffer>>>;
  bytes: number;
}

export interface CachedAnswer<T> extends AnswerBytes {
  /** The answer as made; shared by every request, so never changed. */
  readonly value: T;
  readonly tag: string;
  readonly expiresAt: number;
}

/** The body in `coding`, coded the first time; `grew` learns the size the copy adds. */
function codedOnce(answer: AnswerBytes, coding: Coding, grew: (bytes: number) => void): Promise<Buffer> {
  let coded = answer.coded[coding];
  if (!coded) {
    coded = encodeAs(answer.body, coding);
    answer.coded[coding] = coded;
    void coded.then(
      (bytes) => {
        answer.bytes += bytes.length;
        grew(bytes.length);
      },
      () => undefined,
    );
  }
  return coded;
}

function codingFor(request: Request, answer: AnswerBytes): Coding | undefined {
  return answer.body.length >= COMPRESS_THRESHOLD ? acceptedCodings(request.headers.get('Accept-Encoding') ?? undefined)[0] : undefined;
}

async function sendBytes(answer: AnswerBytes, coding: Coding | undefined, headers: Record<string, string>, grew: (bytes: number) => void): Promise<Response> {
  const body = coding ? await codedOnce(answer, coding, grew) : answer.body;
  if (coding) headers['Content-Encoding'] = coding;
  headers['Content-Length'] = String(body.length);
  return completeAnswer(200, new Uint8Array(body.buffer as ArrayBuffer, body.byteOffset, body.length), headers);
}

export interface CacheLimits {
  entries: number;
  bytes: number;
}

const DEFAULT_LIMITS: CacheLimits = { entries: 2000, bytes: 32 * 1024 * 1024 };

/** Answers by key within a count and a size, the least recently used going first. */
class BoundedAnswers<E extends AnswerBytes> {
  // A Map keeps insertion order: the first entry is the least recently used.
  private readonly entries = new Map<string, E>();
  private bytes = 0;

  constructor(private readonly limits: CacheLimits) {}

  get size(): number {
    return this.entries.size;
  }

  get(key: string): E | undefined {
    const held = this.entries.get(key);
    if (held) {
      this.entries.delete(key);
      this.entries.set(key, held);
    }
    return held;
  }

  put(answer: E): void {
    const replaced = this.entries.get(answer.key);
    if (replaced) this.bytes -= replaced.bytes;
    this.entries.delete(answer.key);
    this.entries.set(answer.key, answer);
    this.bytes += answer.bytes;
    this.evict();
  }

  clear(): void {
    this.entries.clear();
    this.bytes = 0;
  }

  /** Counts a coded copy made for `answer`, while it is still kept. */
  grew(answer: E, bytes: number): void {
    if (this.entries.get(answer.key) !== answer) return;
    this.bytes += bytes;
    this.evict();
  }

  private evict(): void {
    for (const [key, answer] of this.entries) {
      if (this.entries.size <= this.limits.entries && this.bytes <= this.limits.bytes) return;
      this.entries.delete(key);
      this.bytes -= answer.bytes;
    }
  }
}

export class AnswerCache {
  private readonly held: BoundedAnswers<CachedAnswer<unknown>>;
  private readonly making = new Map<string, Promise<CachedAnswer<unknown> | undefined>>();
  private version: number | undefined;

  constructor(
    private readonly db: Db,
    limits: CacheLimits = DEFAULT_LIMITS,
  ) {
    this.held = new BoundedAnswers(limits);
  }

  get size(): number {
    return this.held.size;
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
    const held = this.held.get(key);
    if (held && held.expiresAt > Date.now()) return held as CachedAnswer<T>;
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
    if (version === this.version) this.held.put(answer);
    return answer;
  }

  private clear(version: number): void {
    this.held.clear();
    this.making.clear();
    this.version = version;
  }

  /** The answer in the coding the request takes, or 304 when the request holds it already. */
  async respond(request: Request, answer: CachedAnswer<unknown>): Promise<Response> {
    const coding = codingFor(request, answer);
    const etag = coding ? `"${answer.tag}-${coding}"` : `"${answer.tag}"`;
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ETag: etag, Vary: 'Accept-Encoding', 'Cache-Control': 'no-cache' };
    const ifNoneMatch = request.headers.get('If-None-Match');
    if (ifNoneMatch && matchesAny(ifNoneMatch, etag)) return completeAnswer(304, null, headers);
    return sendBytes(answer, coding, headers, (bytes) => this.held.grew(answer, bytes));
  }
}

interface VersionedAnswer extends AnswerBytes {
  readonly version: number;
}

/**
 * One customer's answers kept per instance, each under the count of changes it was made at
 * (read before the rows): a request at the same count is sent the bytes made before.
 */
export class VersionedAnswers {
  private readonly held: BoundedAnswers<VersionedAnswer>;
  private readonly making = new Map<string, Promise<VersionedAnswer>>();

  constructor(limits: CacheLimits = DEFAULT_LIMITS) {
    this.held = new BoundedAnswers(limits);
  }

  /** The answer under `key` made at `version` (read before any row it shows), made by `make` when missing. */
  async respond(request: Request, key: string, version: number, make: () => Promise<unknown>): Promise<Response> {
    let answer = this.held.get(key);
    if (answer?.version !== version) {
      const making = `${version} ${key}`;
      let made = this.making.get(making);
      if (!made) {
        made = this.make(key, version, make).finally(() => this.making.delete(making));
        this.making.set(making, made);
      }
      answer = await made;
    }
    const sent = answer;
    return sendBytes(sent, codingFor(request, sent), { 'Content-Type': 'application/json', Vary: 'Accept-Encoding' }, (bytes) => this.held.grew(sent, bytes));
  }

  private async make(key: string, version: number, make: () => Promise<unknown>): Promise<VersionedAnswer> {
    const body = Buffer.from(JSON.stringify(await make()));
    const answer: VersionedAnswer = { key, version, body, coded: {}, bytes: body.length * 2 };
    // An answer of a later count may have come in while this one was made: it stays.
    const kept = this.held.get(key);
    if (!kept || kept.version < version) this.held.put(answer);
    return answer;
  }
}

const caches = new WeakMap<Db, AnswerCache>();
const customerCaches = new WeakMap<Db, VersionedAnswers>();

export function customerAnswersOf(db: Db): VersionedAnswers {
  let cache = customerCaches.get(db);
  if (!cache) {
    cache = new VersionedAnswers();
    customerCaches.set(db, cache);
  }
  return cache;
}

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
