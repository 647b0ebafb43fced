// A browser tab cannot close itself, so the app leaves a plain closed notice in its place.
// Nothing is stored: loading the page again starts the app afresh.
export function exitApp(): void {
  const notice = document.createElement('div');
  notice.setAttribute('role', 'status');
  notice.textContent = '应用已关闭';
  Object.assign(notice.style, {
    position: 'fixed',
    inset: '0',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: '#FFFFFF',
    color: '#666666',
    fontSize: '16px',
    fontFamily: 'sans-serif',
  });
  document.title = '应用已关闭';
  document.body.replaceChildren(notice);
}
