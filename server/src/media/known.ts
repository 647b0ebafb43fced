// Which picture addresses the backend has handed out: only those are drawn, so made-up names
// cost a lookup and a 404, not a rendering.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { catalogVersion } from '../catalog/repository';
import type { Settings } from '../settings';

// An import by the operator command in another process shows within this time.
const VERSION_CHECK_MS = 1000;
const AVATARS = '/media/avatar/';

export class KnownPictures {
  private catalogue = new Set<string>();
  private version: string | null = null;
  private checkedAt = 0;
  private loading: Promise<void> | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
    private readonly settings: Settings,
  ) {}

  /** Whether `path` ("/media/kind/name.png") is a picture of the catalogue, a user or an order. */
  async has(path: string): Promise<boolean> {
    await this.freshen();
    if (this.catalogue.has(path)) return true;
    if (path.startsWith(AVATARS)) {
      const user = await this.db.selectFrom('users').select('id').where('avatar', '=', path).limit(1).executeTakeFirst();
      return user !== undefined;
    }
    // An order report may name one of these pictures by its full address.
    const order = await this.db
      .selectFrom('orders')
      .select('trade_parent_id')
      .where('item_img', 'in', [path, `${this.settings.publicBaseUrl}${path}`])
      .limit(1)
      .executeTakeFirst();
    return order !== undefined;
  }

  private freshen(): Promise<void> {
    if (this.version !== null && this.now() - this.checkedAt < VERSION_CHECK_MS) return Promise.resolve();
    this.loading ??= this.reload().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async reload(): Promise<void> {
    this.checkedAt = this.now();
    const version = await catalogVersion(this.db);
    if (version === this.version) return;
    const [rooms, promotions, items] = await Promise.all([
      this.db.selectFrom('live_rooms').select('header as path').execute(),
      this.db.selectFrom('promotions').select('cover as path').execute(),
      this.db.selectFrom('shop_items').select('picture as path').execute(),
    ]);
    this.catalogue = new Set([...rooms, ...promotions, ...items].map((row) => row.path).filter((p) => p.startsWith('/media/')));
    this.version = version;
  }
}
