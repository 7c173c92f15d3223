import type { HtmlTagDescriptor, Plugin } from 'vite';

/**
 * Build plugin: index.html preloads the chunk of the page a new user sees first (`moduleSuffix`,
 * e.g. "src/pages/login_wechat/login_wechat_page.tsx"), the chunks it imports and its stylesheets,
 * so the browser fetches them with the entry instead of after it has run.
 */
export function preloadFirstPage(moduleSuffix: string): Plugin {
  return {
    name: 'preload-first-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        const chunks = Object.values(bundle).flatMap((o) => (o.type === 'chunk' ? [o] : []));
        const page = chunks.find((c) => c.facadeModuleId?.endsWith(moduleSuffix));
        if (!page) throw new Error(`preload-first-page: no chunk for ${moduleSuffix}`);
        const scripts: string[] = [];
        const styles: string[] = [];
        const visit = (fileName: string) => {
          const chunk = bundle[fileName];
          if (chunk?.type !== 'chunk' || scripts.includes(fileName) || chunk.isEntry) return;
          scripts.push(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? [])
            if (!styles.includes(css)) styles.push(css);
          for (const next of chunk.imports) visit(next);
        };
        visit(page.fileName);
        const tags: HtmlTagDescriptor[] = [
          ...scripts
            .filter((f) => !html.includes(`/${f}"`))
            .map((f) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` },
              injectTo: 'head' as const,
            })),
          ...styles
            .filter((f) => !html.includes(`/${f}"`))
            .map((f) => ({
              tag: 'link',
              // crossorigin as on the stylesheet link the page's loader adds, so that one reuses this.
              attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${f}` },
              injectTo: 'head' as const,
            })),
        ];
        return tags;
      },
    },
  };
}
