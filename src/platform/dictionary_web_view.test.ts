// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';

type Listener = (e: { id: string; url?: string; description?: string }) => void;
/**
 * Vitest lifts vi.mock above the imports, so the state its factory shares with the tests is
 * created through vi.hoisted.
 */
const plugin = vi.hoisted(() => ({
  listeners: new Map<string, Listener[]>(),
  calls: [] as [string, unknown][],
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => false },
  registerPlugin: () => {
    // Each plugin method records its name and argument at once, then resolves, so the order in
    // `calls` is the order of the calls.
    const call = (name: string) => async (o: unknown) => {
      plugin.calls.push([name, o]);
    };
    return {
      create: call('create'),
      load: call('load'),
      executeScript: call('executeScript'),
      setFrame: call('setFrame'),
      destroy: call('destroy'),
      addListener: async (event: string, l: Listener) => {
        // Appends instead of replacing, because every created view registers its own listener for
        // the same event.
        plugin.listeners.set(event, [...(plugin.listeners.get(event) ?? []), l]);
        return { remove: async () => {} };
      },
    };
  },
}));

const { nativeDictionaryWebView, webDictionaryWebView } = await import('./dictionary_web_view');

const fire = (event: string, e: Parameters<Listener>[0]) => {
  for (const l of plugin.listeners.get(event) ?? []) l(e);
};

describe('nativeDictionaryWebView', () => {
  it('passes the allowed origin and leaves a page that breaks the rule', async () => {
    const started: string[] = [];
    const view = nativeDictionaryWebView.create({
      label: '有道',
      allowedOrigin: 'https://dict.example.com',
      events: { onPageStarted: (u) => started.push(u), onPageFinished: () => {}, onError: () => {} },
    });
    view.load('https://dict.example.com/m/result?word=a');
    // The view sends a load only after its create promise has resolved, so the call shows up a few
    // microtasks later and has to be waited for.
    await vi.waitFor(() => expect(plugin.calls.map(([n]) => n)).toEqual(['create', 'load']));
    expect(plugin.calls[0][1]).toMatchObject({ title: '有道', allowedOrigin: 'https://dict.example.com' });
    // The id comes from a counter in the module, so it is read back from the recorded create call
    // instead of being assumed.
    const id = (plugin.calls[0][1] as { id: string }).id;

    fire('pageStarted', { id, url: 'https://dict.example.com/m/result?word=a' });
    // This foreign scheme and the plain http address below both break the https origin rule:
    // neither reaches onPageStarted, and each sends the view back to its last loaded address.
    fire('pageStarted', { id, url: 'youdao://open?word=a' });
    fire('pageStarted', { id, url: 'http://dict.example.com/' });
    // An event carrying another view's id is dropped before the origin check, so it causes neither
    // a report nor a reload.
    fire('pageStarted', { id: 'other', url: 'https://dict.example.com/x' });
    expect(started).toEqual(['https://dict.example.com/m/result?word=a']);
    // One load asked for by the test plus one reload for each of the two refused addresses gives
    // three; the foreign id adds none.
    await vi.waitFor(() =>
      expect(plugin.calls.filter(([n]) => n === 'load').map(([, o]) => (o as { url: string }).url)).toEqual([
        'https://dict.example.com/m/result?word=a',
        'https://dict.example.com/m/result?word=a',
        'https://dict.example.com/m/result?word=a',
      ]),
    );
  });
});

describe('webDictionaryWebView', () => {
  it('is a sandboxed frame named by its label whose load is "finished"; scripts are refused', async () => {
    const seen: string[] = [];
    const view = webDictionaryWebView.create({
      label: '必应',
      allowedOrigin: null,
      events: {
        onPageStarted: () => seen.push('started'),
        onPageFinished: () => seen.push('finished'),
        onError: () => seen.push('error'),
      },
    });
    const host = document.createElement('div');
    document.body.appendChild(host);
    view.attach(host);
    view.load('/dict/bing/dict/search?q=a');
    const frame = host.querySelector('iframe') as HTMLIFrameElement;
    expect(frame.title).toBe('必应');
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms');
    // The relative address is resolved against the window's location, so only the path is
    // compared.
    expect(new URL(frame.src).pathname).toBe('/dict/bing/dict/search');
    // Fired by hand; the view reports "finished" only while a load is pending, which the load call
    // above has set.
    frame.dispatchEvent(new Event('load'));
    expect(seen).toEqual(['started', 'finished']);
    await expect(view.runJavaScript('1')).rejects.toThrow();
    view.dispose();
    expect(host.querySelector('iframe')).toBeNull();
  });
});
