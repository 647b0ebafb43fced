// The browser tab names the page on top (the page's lang="zh-CN" comes with the exported index.html).
export function showDocumentTitle(title: string): void {
  if (document.title !== title) document.title = title;
}
