import type { PageViewProps } from './webView';

/**
 * The browser build shows the page in a frame. The app's pages come from the origin that served
 * the app, so their title can be read; a page of another origin has finished loading all the
 * same, but its title cannot be read.
 */
export function PageView({ url, title, onLoaded }: PageViewProps) {
  return (
    <iframe
      src={url}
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
