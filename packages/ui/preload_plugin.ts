import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

/** The script the entry loads itself once it has asked for the first views: the screens. */
const SCREENS_MODULE = /[\\/]src[\\/]screens\.tsx$/;

function chunksOf(bundle: Rolldown.OutputBundle, fileName: string, found: Set<string>): void {
  const chunk = bundle[fileName];
  if (chunk?.type !== 'chunk' || found.has(fileName)) return;
  found.add(fileName);
  for (const imported of chunk.imports) chunksOf(bundle, imported, found);
}

/**
 * Names the screens' chunks in index.html as module preloads, so that the browser fetches them
 * beside the entry script instead of after it: the entry only opens the bridge, then imports them.
 */
export function preloadPlugin(): Plugin {
  return {
    name: 'morvane-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const { bundle, chunk: entry } = context;
        if (!bundle || !entry) return [];
        const screens = Object.values(bundle).find((output): output is Rolldown.OutputChunk => output.type === 'chunk' && SCREENS_MODULE.test(output.facadeModuleId ?? ''));
        if (!screens) throw new Error('the build has no chunk of src/screens.tsx');
        const files = new Set<string>();
        chunksOf(bundle, screens.fileName, files);
        files.delete(entry.fileName);
        return [...files].map((fileName): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${fileName}` }, injectTo: 'head' }));
      },
    },
  };
}
