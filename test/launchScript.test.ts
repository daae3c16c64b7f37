// The page's launch script registers the service worker only in the served build,
// where the server names the app's scripts to it; under the dev server there is
// no worker (the dev server would answer /sw.js with the page).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const source = readFileSync(join(__dirname, '..', 'public', 'launch.js'), 'utf8');

type Listener = () => void;

/** Runs the script in a page of the fewest parts it touches; the page's events are fired by hand. */
function launch(appScripts: string | null) {
  const register = jest.fn(() => Promise.resolve());
  const pageListeners = new Map<string, Listener[]>();
  const on = (listeners: Map<string, Listener[]>) => (name: string, listener: Listener) =>
    listeners.set(name, [...(listeners.get(name) ?? []), listener]);
  const fire = (listeners: Map<string, Listener[]>, name: string) => listeners.get(name)?.forEach((listener) => listener());
  const head: { src: string; listeners: Map<string, Listener[]> }[] = [];
  const document = {
    documentElement: { setAttribute: () => undefined },
    getElementById: () => null,
    visibilityState: 'hidden',
    currentScript: { dataset: appScripts === null ? {} : { appScripts } },
    createElement: () => {
      const listeners = new Map<string, Listener[]>();
      return { src: '', async: true, listeners, addEventListener: on(listeners) };
    },
    head: {
      append: (element: (typeof head)[number]) => head.push(element),
      get lastElementChild() {
        return head.at(-1) ?? null;
      },
    },
  };
  class MutationObserver {
    observe() {}
    disconnect() {}
  }
  new Function('localStorage', 'location', 'document', 'navigator', 'MutationObserver', 'addEventListener', 'requestAnimationFrame', source)(
    { length: 0, key: () => null },
    { pathname: '/login' },
    document,
    { serviceWorker: { register } },
    MutationObserver,
    on(pageListeners),
    (frame: Listener) => frame(),
  );
  fire(pageListeners, 'DOMContentLoaded');
  fire(pageListeners, 'load');
  return { register, started: head, loaded: () => fire(head.at(-1)!.listeners, 'load') };
}

describe('the launch script', () => {
  it('under the dev server (no scripts named to it) registers no worker, so /sw.js is never asked for', () => {
    const { register, started } = launch(null);
    expect(register).not.toHaveBeenCalled();
    expect(started).toEqual([]);
  });

  it('in the served build starts the named scripts in order, then registers /sw.js once the last has loaded', () => {
    const { register, started, loaded } = launch('/_expo/static/js/web/runtime.js /_expo/static/js/web/entry.js');
    expect(started.map((script) => script.src)).toEqual(['/_expo/static/js/web/runtime.js', '/_expo/static/js/web/entry.js']);
    expect(register).not.toHaveBeenCalled();
    loaded();
    expect(register).toHaveBeenCalledWith('/sw.js');
  });
});
