// Runs before the first paint. The page carries a drawing of the sign-in form so
// that a driver without a session sees it before the app's scripts have loaded.
// It is shown only where the app itself goes straight to the form ("/" or "/login"
// with no session stored), never to a driver who is signed in, and it stays over
// the app until the app has drawn a screen (its first text), so that no blank
// frame comes between the two.
(() => {
  let stored = false;
  try {
    for (let i = 0; i < localStorage.length; i++) {
      if (/^sb-.+-auth-token$/.test(localStorage.key(i) ?? '')) stored = true;
    }
  } catch {
    // Storage that cannot be read: the app decides, without the drawing.
    stored = true;
  }
  const path = location.pathname.replace(/\/+$/, '') || '/';
  if (!stored && (path === '/' || path === '/login')) {
    document.documentElement.setAttribute('data-launch', 'sign-in');
    const watch = new MutationObserver(() => {
      const root = document.getElementById('root');
      if (!root?.textContent?.trim()) return;
      watch.disconnect();
      document.getElementById('launch')?.remove();
    });
    watch.observe(document.documentElement, { childList: true, subtree: true, characterData: true });
  }

  // The service worker exists where the export is served as the product, not under the dev server.
  if ('serviceWorker' in navigator) {
    addEventListener('load', () => {
      navigator.serviceWorker.register('/sw.js').catch(() => {});
    });
  }
})();
