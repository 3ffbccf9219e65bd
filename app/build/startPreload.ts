// Names in index.html the chunks every start runs before its first screen, so the browser asks
// for them together with the entry script instead of one round trip after another as each
// module reaches the next dynamic import.
import type { Plugin } from 'vite';

/** What every start runs: the launch screen, and the browser side of the plugins it calls there. */
export const START_MODULES = [
  /\/src\/home\/welcome\.ts$/,
  /\/@capacitor\/geolocation\/dist\/esm\/web\.js$/,
  /\/@capacitor\/app\/dist\/esm\/web\.js$/,
  /\/@capacitor\/screen-orientation\/dist\/esm\/web\.js$/,
];

interface ChunkInfo {
  type: 'chunk' | 'asset';
  fileName: string;
  isEntry?: boolean;
  imports?: string[];
  moduleIds?: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** The start's chunks with everything they import, and their styles; the entry is named already. */
export function startFiles(bundle: Record<string, ChunkInfo>, modules: RegExp[] = START_MODULES): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const dep of bundle[file]?.imports ?? []) visit(dep);
  };
  for (const m of modules) {
    const found = chunks.filter((c) => (c.moduleIds ?? []).some((id) => m.test(id.replace(/\\/g, '/'))));
    if (found.length === 0) throw new Error(`no chunk holds the start's module ${m}`);
    for (const c of found) visit(c.fileName);
  }
  const scripts = [...seen].filter((f) => !bundle[f]?.isEntry).sort();
  const styles = [...new Set([...seen].flatMap((f) => [...(bundle[f]?.viteMetadata?.importedCss ?? [])]))].filter(
    (css) => !chunks.some((c) => c.isEntry && c.viteMetadata?.importedCss.has(css)),
  );
  return { scripts, styles: styles.sort() };
}

export function startPreload(): Plugin {
  return {
    name: 'travora-start-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const { scripts, styles } = startFiles(ctx.bundle as unknown as Record<string, ChunkInfo>);
        return [
          ...scripts.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` },
            injectTo: 'head' as const,
          })),
          // Not a stylesheet yet: each is applied when its screen's code asks for it.
          ...styles.map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${f}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
