/*
 * Gives antd-mobile a render function based on `createRoot`, keeping one root per container across
 * renders until its unmount callback runs.
 */
import { unstableSetRender } from 'antd-mobile/es/utils/unstable-render';
import { createRoot, type Root } from 'react-dom/client';

type Container = (Element | DocumentFragment) & { _reactRoot?: Root };

/** antd-mobile's imperative overlays (Toast, Dialog.show ...) render through React 19 roots. */
export function installAntdRender(): void {
  unstableSetRender((node, container: Container) => {
    container._reactRoot ??= createRoot(container);
    const root = container._reactRoot;
    root.render(node);
    return async () => {
      // Waits for a later task so the unmount does not land inside a render in progress.
      await new Promise((resolve) => setTimeout(resolve, 0));
      root.unmount();
      container._reactRoot = undefined;
    };
  });
}
