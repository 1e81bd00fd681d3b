import path from 'node:path';
import type { Plugin } from 'vite';

const EMBEDDED_FONT = /url\(\s*(['"]?)data:font\/(woff2|woff|ttf|otf);(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)\1\s*\)/g;

/**
 * Moves fonts embedded in stylesheets as data URLs into files of their own. Vant's icon font is
 * two thirds of the start's CSS, and a stylesheet blocks the first paint while a font file loads
 * only once a glyph of it is drawn.
 */
export function fontFiles(): Plugin {
  return {
    name: 'quillore:font-files',
    apply: 'build',
    // Before any plugin that compresses or hashes the finished files.
    enforce: 'pre',
    generateBundle(_options, bundle) {
      const emitted = new Map<string, string>();
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue;
        const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8');
        if (!css.includes('data:font/')) continue;
        asset.source = css.replace(EMBEDDED_FONT, (_match, _quote: string, ext: string, data: string) => {
          let file = emitted.get(data);
          if (file === undefined) {
            const ref = this.emitFile({ type: 'asset', name: `font.${ext}`, source: Buffer.from(data, 'base64') });
            file = this.getFileName(ref);
            emitted.set(data, file);
          }
          return `url(${path.posix.relative(path.posix.dirname(asset.fileName), file)})`;
        });
      }
    },
  };
}
