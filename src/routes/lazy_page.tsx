import { type ComponentType, lazy, type ReactNode, Suspense } from 'react';
import type { RouteBuilder, RouteSettings } from '../toolkit/navigator';
import styles from './lazy_page.module.css';

type RenderProps = { render: (module: unknown) => ReactNode };

/**
 * A route whose page module loads on first use. `render` gets the loaded module and the route
 * settings and makes the page; the module is fetched once and shared by later pushes.
 */
export function pageRoute<M>(
  load: () => Promise<M>,
  render: (module: M, settings: RouteSettings) => ReactNode,
): RouteBuilder {
  const Page = lazy(async (): Promise<{ default: ComponentType<RenderProps> }> => {
    const module = await load();
    return { default: ({ render: r }: RenderProps) => r(module) };
  });
  return (settings) => (
    <Suspense fallback={<PageFallback />}>
      <Page render={(m) => render(m as M, settings)} />
    </Suspense>
  );
}

function PageFallback() {
  return (
    <div className={styles.fallback} data-testid="page-loading">
      <span className={styles.spinner} />
    </div>
  );
}
