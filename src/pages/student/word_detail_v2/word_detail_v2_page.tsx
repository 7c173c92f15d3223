/*
 * Shows one word in several web dictionaries behind a row of tabs, creating a tab's web view when
 * it is first needed. Controllers live in a ref outside React's state, while `made` and `loading`
 * are the state that makes the page render again when a view appears or its page starts or
 * finishes. Choosing a tab runs `ensure`, which creates, registers and loads the view; `ViewHost`
 * then attaches it to the DOM. Hidden tabs stay mounted, so switching keeps their pages, and
 * leaving the page disposes of every controller.
 */
import { useEffect, useRef, useState } from 'react';
import { getDictionaryWebViewPort, type WebViewController } from '@/platform/dictionary_web_view';
import { useMounted } from '@/toolkit/lifecycle';
import { useNavigator } from '@/toolkit/navigator';
import { debugPrint, errorText } from '@/utils/log';
import { BackButton } from '@/widgets/back_button';
import { Spinner } from '@/widgets/spinner';
import { dictHideScript } from './dict_hide_script';
import { buildDictUrl, DICTIONARY_TABS } from './dictionary_tabs';
import styles from './word_detail_v2_page.module.css';

export { wordDetailV2Args } from './word_detail_v2_args';

export interface WordDetailV2PageProps {
  word: string;
}

const originOf = (base: string): string | null => (base.startsWith('https://') ? new URL(base).origin : null);

/** The word in three outside dictionaries; a tab's page is made when first chosen and never reloaded. */
export function WordDetailV2Page({ word }: WordDetailV2PageProps) {
  const nav = useNavigator();
  const mounted = useMounted();
  const [current, setCurrent] = useState(0);
  const [loading, setLoading] = useState<Record<number, boolean>>({ 0: true, 1: true, 2: true });
  // Changing the ref's map does not cause a render, so this set is what brings a new `ViewHost`
  // onto the page.
  const [made, setMade] = useState<ReadonlySet<number>>(new Set());
  const controllers = useRef(new Map<number, WebViewController>());

  // Does nothing for a tab without a controller or without `hidesBanners`. A rejected script is
  // logged and leaves the page usable.
  const inject = (index: number) => {
    const c = controllers.current.get(index);
    if (!c || !DICTIONARY_TABS[index].hidesBanners) return;
    c.runJavaScript(dictHideScript).catch((e) => debugPrint('WordDetailV2 inject error: ', errorText(e)));
  };

  const ensure = (index: number) => {
    if (controllers.current.has(index)) return;
    const tab = DICTIONARY_TABS[index];
    // Runs at both start and finish, since a navigation inside the view brings a new document
    // without the earlier script's effect. Events arriving after the page has closed are dropped.
    const flag = (value: boolean) => {
      if (!mounted.current) return;
      // The updater form keeps the flags of the other tabs when events of several views arrive
      // before the next render.
      setLoading((l) => ({ ...l, [index]: value }));
      inject(index);
    };
    const controller = getDictionaryWebViewPort().create({
      label: tab.label,
      allowedOrigin: originOf(tab.base),
      events: {
        onPageStarted: () => flag(true),
        onPageFinished: () => flag(false),
        onError: (d) => debugPrint(`WordDetailV2 WebView[${index}] error: `, d),
      },
    });
    // Registered before `load`, so an event raised during loading already finds its controller in
    // `inject`.
    controllers.current.set(index, controller);
    controller.load(buildDictUrl(index, word));
    setMade((m) => new Set([...m, index]));
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: tab 0 once, when the page opens
  useEffect(() => {
    if (word !== '') ensure(0);
    const views = controllers.current;
    return () => {
      for (const c of views.values()) c.dispose();
      // Emptying the map lets `ensure(0)` create a fresh view if the effect runs again on the same
      // instance, as in React's strict mode.
      views.clear();
    };
  }, []);

  const select = (index: number) => {
    setCurrent(index);
    ensure(index);
  };

  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <BackButton color="#333333" onPress={() => nav.canPop() && nav.pop()} />
        <div className={styles.tabs} role="tablist" aria-label="词典">
          {DICTIONARY_TABS.map((tab, i) => (
            <button
              key={tab.label}
              type="button"
              role="tab"
              id={`dict-tab-${i}`}
              aria-selected={i === current}
              aria-controls={`dict-view-${i}`}
              className={i === current ? `${styles.tab} ${styles.tabOn}` : styles.tab}
              onClick={() => select(i)}
            >
              {tab.label}
            </button>
          ))}
        </div>
        <span className={styles.side} aria-hidden="true" />
      </header>
      {word === '' ? (
        <p className={styles.empty}>未获取到单词</p>
      ) : (
        <div className={styles.body}>
          {DICTIONARY_TABS.map((tab, i) => (
            <section
              key={tab.label}
              id={`dict-view-${i}`}
              role="tabpanel"
              aria-labelledby={`dict-tab-${i}`}
              className={i === current ? styles.view : `${styles.view} ${styles.viewOff}`}
              inert={i !== current}
            >
              {made.has(i) && <ViewHost controller={controllers.current.get(i)} visible={i === current} />}
              {loading[i] !== false && (
                <div className={styles.spinner}>
                  <Spinner />
                </div>
              )}
            </section>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Gives the view an element to live in. The attach effect is declared before the visibility
 * effect, so on mount the controller is attached before it is told whether to show.
 */
function ViewHost({ controller, visible }: { controller: WebViewController | undefined; visible: boolean }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (host.current && controller) controller.attach(host.current);
  }, [controller]);
  useEffect(() => controller?.setVisible(visible), [controller, visible]);
  return <div ref={host} className={styles.host} />;
}
