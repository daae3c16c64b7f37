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
  const shown = !stored && (path === '/' || path === '/login');
  if (shown) document.documentElement.setAttribute('data-launch', 'sign-in');
  // Unshown, the drawing goes as soon as it is parsed; shown, once the app has drawn.
  const watch = new MutationObserver(() => {
    const drawing = document.getElementById('launch');
    if (!drawing) return;
    if (shown && !document.getElementById('root')?.textContent?.trim()) return;
    watch.disconnect();
    drawing.remove();
  });
  watch.observe(document.documentElement, { childList: true, subtree: true, characterData: true });

  const registerWorker = () => {
    if ('serviceWorker' in navigator) navigator.serviceWorker.register('/sw.js').catch(() => {});
  };

  // Where the server serves the export, it names the app's scripts here instead of
  // in the page, so that they start only after the drawing's first frame; in order,
  // as the page's own tags would run. Under the dev server the page names them itself.
  const scripts = document.currentScript?.dataset.appScripts?.split(' ').filter(Boolean) ?? [];
  const start = () => {
    for (const src of scripts) {
      const script = document.createElement('script');
      script.src = src;
      script.async = false;
      document.head.append(script);
    }
    // The worker's download of the build would compete with the app's own start.
    document.head.lastElementChild?.addEventListener('load', registerWorker, { once: true });
  };
  // Only the served build has a worker (the server writes it for that build); under
  // the dev server /sw.js would be answered with the page, so none is registered there.
  if (scripts.length > 0) {
    addEventListener('DOMContentLoaded', () => {
      // A hidden page paints no frame: it starts at once.
      if (document.visibilityState === 'hidden') start();
      else requestAnimationFrame(() => setTimeout(start, 0));
    }, { once: true });
  }
})();
