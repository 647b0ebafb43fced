// The browser tab names the page on top, and the document says it is Chinese.
export function showDocumentTitle(title: string): void {
  document.documentElement.lang = 'zh-CN';
  if (document.title !== title) document.title = title;
}
