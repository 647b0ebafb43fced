// Catalogue replies are the same for every visitor, so they are kept serialised per catalogue
// version. Imports bump the version in the database; it is re-read at most every VERSION_CHECK_MS,
// so an import by the operator command or in another worker process shows within that time.
// The kept replies are bounded in bytes, least recently used go first (one used again while among
// the recent half keeps its place). Replies of texts typed by people (searches) are kept only from
// their second ask, so one-off texts do not push out the rest.
import { gzipSync } from 'node:zlib';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { catalogVersion } from './repository';

const VERSION_CHECK_MS = 500;
export const REPLY_CACHE_BYTES = 32 * 1024 * 1024;
// Remembered first asks: a 32-bit hash each, so a collision only keeps a reply one ask early.
const MAX_FIRST_ASKS = 50_000;
// Map entry, key and buffer headers, roughly.
const ENTRY_OVERHEAD_BYTES = 200;
// Small replies gain nothing from compression.
const GZIP_FROM_BYTES = 1024;

/** A reply body ready to send, and its gzip form when it is worth having. */
export interface SharedBody {
  json: Buffer;
  gzip: Buffer | null;
}

export function sharedBody(text: string): SharedBody {
  const json = Buffer.from(text);
  return { json, gzip: json.length >= GZIP_FROM_BYTES ? gzipSync(json, { level: 6 }) : null };
}

function sizeOf(key: string, body: SharedBody): number {
  return key.length * 2 + body.json.length + (body.gzip?.length ?? 0) + ENTRY_OVERHEAD_BYTES;
}

function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

export interface CacheOptions {
  maxBytes?: number;
}

interface Kept {
  body: SharedBody;
  // Order of its last move to the recent end of `entries`.
  stamp: number;
}

export class CatalogCache {
  private entries = new Map<string, Kept>();
  private stamps = 0;
  private firstAsks = new Set<number>();
  private bytes = 0;
  private version: string | null = null;
  private checkedAt = 0;
  private readonly maxBytes: number;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
    options: CacheOptions = {},
  ) {
    this.maxBytes = options.maxBytes ?? REPLY_CACHE_BYTES;
  }

  private async freshen(): Promise<void> {
    const now = this.now();
    if (this.version !== null && now - this.checkedAt < VERSION_CHECK_MS) return;
    this.checkedAt = now;
    const version = await catalogVersion(this.db);
    if (version !== this.version) {
      this.version = version;
      this.entries.clear();
      this.firstAsks.clear();
      this.bytes = 0;
    }
  }

  /** Forgets every reply at once (after an import in this process). */
  invalidate(): void {
    this.version = null;
  }

  /** Bytes held by kept replies. */
  get size(): number {
    return this.bytes;
  }

  /** The kept reply while the version was checked less than VERSION_CHECK_MS ago; no database access. */
  peek(key: string): SharedBody | undefined {
    if (this.version === null || this.now() - this.checkedAt >= VERSION_CHECK_MS) return undefined;
    return this.touch(key);
  }

  /** The kept reply, or a new one from `build`; `typed` replies are kept from their second ask only. */
  async get(key: string, build: () => Promise<SharedBody>, options: { typed?: boolean } = {}): Promise<SharedBody> {
    await this.freshen();
    const hit = this.touch(key);
    if (hit !== undefined) return hit;
    const version = this.version;
    const body = await build();
    // An import may have come in while building.
    if (version === this.version) this.keep(key, body, options.typed === true);
    return body;
  }

  private touch(key: string): SharedBody | undefined {
    const hit = this.entries.get(key);
    if (hit === undefined) return undefined;
    // A move is a delete and an insert, and the holes it leaves make the map rehash. A reply
    // with fewer than half the entries moved in after it is among the recent half: it stays.
    if (this.stamps - hit.stamp >= this.entries.size / 2) {
      this.entries.delete(key);
      hit.stamp = ++this.stamps;
      this.entries.set(key, hit);
    }
    return hit.body;
  }

  private keep(key: string, body: SharedBody, typed: boolean): void {
    if (typed) {
      const asked = hash(key);
      if (!this.firstAsks.has(asked)) {
        if (this.firstAsks.size >= MAX_FIRST_ASKS) this.firstAsks.clear();
        this.firstAsks.add(asked);
        return;
      }
      this.firstAsks.delete(asked);
    }
    const size = sizeOf(key, body);
    if (size > this.maxBytes || this.entries.has(key)) return;
    for (const [oldest, kept] of this.entries) {
      if (this.bytes + size <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= sizeOf(oldest, kept.body);
    }
    this.entries.set(key, { body, stamp: ++this.stamps });
    this.bytes += size;
  }
}
