import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/**
 * The files a set of lazily loaded pages needs, besides what the entry already brings: their own
 * chunks, the chunks these import statically, and the stylesheets of all of them, in load order.
 */
export function pageFiles(bundle: OutputBundle, pages: readonly string[], entry: string): { scripts: string[]; styles: string[] } {
  const chunks = new Map<string, OutputChunk>();
  for (const out of Object.values(bundle)) if (out.type === 'chunk') chunks.set(out.fileName, out);
  const skip = new Set<string>();
  // What the entry imports statically is fetched with it.
  const markEntry = (name: string): void => {
    if (skip.has(name)) return;
    skip.add(name);
    for (const dep of chunks.get(name)?.imports ?? []) markEntry(dep);
  };
  markEntry(entry);

  const scripts: string[] = [];
  const styles: string[] = [];
  const seen = new Set<string>();
  const visit = (chunk: OutputChunk): void => {
    if (seen.has(chunk.fileName) || skip.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    for (const dep of chunk.imports) {
      const c = chunks.get(dep);
      if (c) visit(c);
    }
    scripts.push(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css);
  };
  const ends = (page: string) => (id: string | null | undefined): boolean => !!id && id.replace(/\\/g, '/').endsWith(page);
  for (const page of pages) {
    // A page the entry imports itself comes with it.
    if ((chunks.get(entry)?.moduleIds ?? []).some(ends(page))) continue;
    const chunk = [...chunks.values()].find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(page));
    if (!chunk) throw new Error(`no chunk of ${page} in the build`);
    visit(chunk);
  }
  return { scripts, styles };
}

/**
 * Preloads the chunks of the pages the first screen shows with the entry, so that they arrive while
 * the entry runs instead of after it asks for them.
 */
export function preloadPages(pages: readonly string[]): Plugin {
  let base = './';
  return {
    name: 'lxr-preload-pages',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return undefined;
        const { scripts, styles } = pageFiles(ctx.bundle, pages, ctx.chunk.fileName);
        const tags: HtmlTagDescriptor[] = [
          ...scripts.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
          // Fetched now, applied by the page's loader as it starts: a preload does not hold up the first paint.
          ...styles.map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
        ];
        return tags;
      },
    },
  };
}

/**
 * Asks for the answers the first screen shows as the page is read, before any script has arrived.
 * The app's own request of the same address (credentials included, as every request of the app)
 * takes the preloaded answer instead of sending again.
 */
export function preloadAnswers(base: string, paths: readonly string[]): Plugin {
  return {
    name: 'lxr-preload-answers',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler() {
        return paths.map((p) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'fetch', crossorigin: 'use-credentials', href: base + p },
          injectTo: 'head-prepend' as const,
        }));
      },
    },
  };
}
