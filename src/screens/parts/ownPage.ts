// The app's own web pages (WebPages), served by the API host and opened in the in-app web view.
import { push } from '@/lib/navigator';
import { apiBaseUrl } from '@/platform/apiBaseUrl';

/** Opens the page at `path` on the API host under `title`. */
export function openOwnPage(title: string, path: string): void {
  void push('/Web', { title, url: apiBaseUrl() + path });
}
