// Pictures the backend draws itself: product photos, streamer and user avatars and platform icons,
// each the same for the same name. Drawn as SVG, rendered to PNG off the event loop (on libuv's
// thread pool), a few at a time, and kept in memory up to a byte budget.
import { createHash } from 'node:crypto';
import { renderAsync } from '@resvg/resvg-js';
import { SHAPES, shapeFor } from './shapes';

export type PictureKind = 'product' | 'room' | 'avatar' | 'icon';

const PRODUCT_SIZE = 360;
const AVATAR_SIZE = 160;
const ICON_SIZE = 64;

function hashBytes(text: string): Buffer {
  return createHash('sha1').update(text).digest();
}

function hsl(h: number, s: number, l: number): string {
  return `hsl(${h % 360},${s}%,${l}%)`;
}

function productSvg(name: string): string {
  const bytes = hashBytes(name);
  const hue = bytes[0] * 2;
  const shape = SHAPES[shapeFor(name)];
  const tilt = (bytes[1] % 21) - 10;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${PRODUCT_SIZE}" height="${PRODUCT_SIZE}" viewBox="0 0 100 100">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 70, 94)}"/><stop offset="1" stop-color="${hsl(hue + 30, 60, 82)}"/></linearGradient></defs>
<rect width="100" height="100" fill="url(#g)"/>
<ellipse cx="50" cy="88" rx="30" ry="5" fill="${hsl(hue, 30, 60)}" opacity="0.35"/>
<g transform="rotate(${tilt} 50 52)" fill="${hsl(hue + 180, 55, 48)}" stroke="${hsl(hue + 180, 55, 38)}" color="${hsl(hue + 180, 55, 34)}">${shape}</g>
<circle cx="${12 + (bytes[2] % 10)}" cy="${12 + (bytes[3] % 10)}" r="${3 + (bytes[4] % 4)}" fill="white" opacity="0.7"/>
</svg>`;
}

function avatarSvg(name: string): string {
  const bytes = hashBytes(`avatar:${name}`);
  const hue = bytes[0] * 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${AVATAR_SIZE}" height="${AVATAR_SIZE}" viewBox="0 0 100 100">
<rect width="100" height="100" fill="${hsl(hue, 65, 72)}"/>
<circle cx="50" cy="40" r="18" fill="${hsl(hue, 40, 96)}"/>
<path d="M16 100 Q16 64 50 64 Q84 64 84 100 Z" fill="${hsl(hue, 40, 96)}"/>
<rect x="${30 + (bytes[1] % 6)}" y="22" width="${40 - (bytes[1] % 6) * 2}" height="${6 + (bytes[2] % 6)}" rx="3" fill="${hsl(hue + 200, 40, 30)}"/>
</svg>`;
}

const ICONS: Record<string, string> = {
  tmall: `<rect width="100" height="100" rx="22" fill="#FF0036"/><path d="M22 30 H78 V42 H56 V80 H44 V42 H22 Z" fill="white"/>`,
  taobao: `<rect width="100" height="100" rx="22" fill="#FF5000"/><circle cx="50" cy="50" r="24" fill="none" stroke="white" stroke-width="10"/>`,
};

function iconSvg(name: string): string | null {
  const body = ICONS[name];
  return body
    ? `<svg xmlns="http://www.w3.org/2000/svg" width="${ICON_SIZE}" height="${ICON_SIZE}" viewBox="0 0 100 100">${body}</svg>`
    : null;
}

export function pictureSvg(kind: PictureKind, name: string): string | null {
  switch (kind) {
    case 'product':
      return productSvg(name);
    case 'room':
    case 'avatar':
      return avatarSvg(`${kind}:${name}`);
    case 'icon':
      return iconSvg(name);
  }
}

const CACHE_BYTES = 32 * 1024 * 1024;
// Rendering takes a thread of the pool; two leave the rest for file and DNS work.
const RENDER_CONCURRENCY = 2;

/** Renders pictures on demand, each name once, and keeps the most recently used ones. */
export class PictureCache {
  private readonly rendered = new Map<string, Buffer>();
  private readonly pending = new Map<string, Promise<Buffer | null>>();
  private readonly waiting: (() => void)[] = [];
  private running = 0;
  private bytes = 0;

  constructor(private readonly budgetBytes = CACHE_BYTES) {}

  /** The PNG of a picture drawn already, without drawing. */
  kept(kind: PictureKind, name: string): Buffer | undefined {
    const key = `${kind}/${name}`;
    const hit = this.rendered.get(key);
    if (hit) {
      this.rendered.delete(key);
      this.rendered.set(key, hit);
    }
    return hit;
  }

  /** The PNG of a picture, or null for a name with no picture. */
  png(kind: PictureKind, name: string): Promise<Buffer | null> {
    const hit = this.kept(kind, name);
    if (hit) return Promise.resolve(hit);
    const key = `${kind}/${name}`;
    let render = this.pending.get(key);
    if (!render) {
      render = this.render(key, pictureSvg(kind, name)).finally(() => this.pending.delete(key));
      this.pending.set(key, render);
    }
    return render;
  }

  private async render(key: string, svg: string | null): Promise<Buffer | null> {
    if (svg === null) return null;
    await this.takeSlot();
    try {
      const png = (await renderAsync(svg)).asPng();
      this.keep(key, png);
      return png;
    } finally {
      this.giveSlot();
    }
  }

  private async takeSlot(): Promise<void> {
    if (this.running < RENDER_CONCURRENCY) {
      this.running++;
      return;
    }
    // The slot is handed over by giveSlot, so `running` stays as it is.
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  private giveSlot(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.running--;
  }

  private keep(key: string, png: Buffer): void {
    this.rendered.set(key, png);
    this.bytes += png.length;
    for (const [oldest, buffer] of this.rendered) {
      if (this.bytes <= this.budgetBytes) break;
      this.rendered.delete(oldest);
      this.bytes -= buffer.length;
    }
  }
}
