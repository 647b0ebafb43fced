// Catalogue replies are the same for every visitor, so they are kept serialised per catalogue
// version. Imports bump the version in the database; it is re-read at most every VERSION_CHECK_MS,
// so an import by the operator command in another process shows within that time.
import { gzipSync } from 'node:zlib';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { catalogVersion } from './repository';

const VERSION_CHECK_MS = 500;
const MAX_ENTRIES = 5000;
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

export class CatalogCache {
  private entries = new Map<string, SharedBody>();
  private version: string | null = null;
  private checkedAt = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  private async freshen(): Promise<void> {
    const now = this.now();
    if (this.version !== null && now - this.checkedAt < VERSION_CHECK_MS) return;
    this.checkedAt = now;
    const version = await catalogVersion(this.db);
    if (version !== this.version) {
      this.version = version;
      this.entries.clear();
    }
  }

  /** Forgets every reply at once (after an import in this process). */
  invalidate(): void {
    this.version = null;
  }

  /** The kept reply while the version was checked less than VERSION_CHECK_MS ago; no database access. */
  peek(key: string): SharedBody | undefined {
    if (this.version === null || this.now() - this.checkedAt >= VERSION_CHECK_MS) return undefined;
    return this.entries.get(key);
  }

  async get(key: string, build: () => Promise<SharedBody>): Promise<SharedBody> {
    await this.freshen();
    const hit = this.entries.get(key);
    if (hit !== undefined) return hit;
    const body = await build();
    if (this.entries.size >= MAX_ENTRIES) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.set(key, body);
    return body;
  }
}
