// The browser fetches the app's own pictures from the server. Those the screens cannot do without
// are fetched ahead, once the first frame is up; and a picture that failed (the server was away)
// is loaded again as soon as the server answers, instead of staying blank.
import { type ImageName } from './images';
import { pictureUri } from './images.web';

const ESSENTIAL_PICTURES: readonly ImageName[] = [
  'images/back.png',
  'images/search.png',
  'images/icon_search.png',
  'images/ic_index.png',
  'images/ic_index_s.png',
  'images/ic_account.png',
  'images/ic_account_s.png',
  'images/gen.gif',
  'images/searching.gif',
];

/** The export puts the app's pictures under this path; pictures of other addresses are left alone. */
const OWN_PICTURES = '/assets/';
const FIRST_PROBE_MS = 1000;
const LONGEST_PROBE_MS = 15_000;

const failed = new Set<HTMLImageElement>();
// Held so the browser keeps the fetched-ahead pictures decoded.
const fetchedAhead: HTMLImageElement[] = [];
let probeTimer: ReturnType<typeof setTimeout> | null = null;
let probeDelay = FIRST_PROBE_MS;

function isOwnPicture(image: HTMLImageElement): boolean {
  try {
    const url = new URL(image.currentSrc || image.src, window.location.href);
    return url.origin === window.location.origin && url.pathname.startsWith(OWN_PICTURES);
  } catch {
    return false;
  }
}

function reload(image: HTMLImageElement): void {
  const src = image.getAttribute('src');
  if (src === null) return;
  image.addEventListener('load', () => image.style.removeProperty('visibility'), { once: true });
  // Setting the same address starts a new fetch.
  image.setAttribute('src', src);
}

function retryFailed(): void {
  const images = [...failed];
  failed.clear();
  for (const image of images) {
    if (image.isConnected || fetchedAhead.includes(image)) reload(image);
  }
}

async function probe(): Promise<void> {
  probeTimer = null;
  const sample = [...failed][0];
  if (!sample) return;
  try {
    const reply = await fetch(sample.src, { method: 'HEAD', cache: 'no-store' });
    if (reply.ok) {
      probeDelay = FIRST_PROBE_MS;
      retryFailed();
      return;
    }
  } catch {
    // Still away.
  }
  probeDelay = Math.min(probeDelay * 2, LONGEST_PROBE_MS);
  scheduleProbe();
}

function scheduleProbe(): void {
  if (probeTimer === null && failed.size > 0) probeTimer = setTimeout(() => void probe(), probeDelay);
}

function remember(image: HTMLImageElement): void {
  failed.add(image);
  scheduleProbe();
}

/**
 * An own picture that fails is kept out of the screen's sight (the image component would drop it
 * for good) and hidden until it loads again.
 */
function onPictureError(event: Event): void {
  const image = event.target;
  if (!(image instanceof HTMLImageElement) || !isOwnPicture(image)) return;
  event.stopImmediatePropagation();
  image.style.visibility = 'hidden';
  remember(image);
}

function fetchAhead(): void {
  for (const name of ESSENTIAL_PICTURES) {
    const uri = pictureUri(name);
    if (!uri) continue;
    const image = new Image();
    image.fetchPriority = 'low';
    image.addEventListener('error', () => remember(image));
    image.src = uri;
    fetchedAhead.push(image);
  }
}

let prepared = false;

export function preparePictures(): void {
  if (prepared || typeof window === 'undefined') return;
  prepared = true;
  // Capture, at the window: before the image's own listeners.
  window.addEventListener('error', onPictureError, true);
  window.addEventListener('online', () => {
    if (failed.size === 0) return;
    if (probeTimer !== null) clearTimeout(probeTimer);
    probeTimer = null;
    probeDelay = FIRST_PROBE_MS;
    void probe();
  });
  const whenIdle = () => ('requestIdleCallback' in window ? window.requestIdleCallback(fetchAhead) : setTimeout(fetchAhead, 0));
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
