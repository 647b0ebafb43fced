import { useEffect, useState } from 'react';

import type { PageViewProps } from './webView';

/**
 * The browser build shows the page in a frame. The app's pages come from the origin that served
 * the app, so their title can be read; a page of another origin has finished loading all the
 * same, but its title cannot be read.
 */
export function PageView({ url, title, headers, onLoaded }: PageViewProps) {
  const src = useFirstRequestSent(url, headers);
  if (src === null) return null;
  return (
    <iframe
      src={src}
      title={title}
      style={{ flex: 1, width: '100%', height: '100%', border: 'none', backgroundColor: '#FFFFFF' }}
      allow="autoplay 'none'"
      onLoad={(event) => onLoaded(readableTitle(event.currentTarget))}
    />
  );
}

function readableTitle(frame: HTMLIFrameElement): string | null {
  try {
    return frame.contentDocument?.title ?? null;
  } catch {
    return null;
  }
}

/**
 * A frame cannot send headers. The page's own origin answers a request with them first (its answer,
 * a cookie, stays with the browser), and then the frame opens the page; until then there is no page.
 */
function useFirstRequestSent(url: string, headers: PageViewProps['headers']): string | null {
  const [sentFor, setSentFor] = useState<string | null>(null);
  useEffect(() => {
    if (!headers) return;
    let live = true;
    fetch(url, { headers: { ...headers }, redirect: 'manual', credentials: 'same-origin' })
      .catch(() => undefined)
      .finally(() => {
        if (live) setSentFor(url);
      });
    return () => {
      live = false;
    };
  }, [url, headers]);
  return !headers || sentFor === url ? url : null;
}
