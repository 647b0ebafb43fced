// Phones have no document title; the browser twin shows the top page's title in the tab.
export function showDocumentTitle(_title: string): void {}
