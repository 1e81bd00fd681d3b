import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import type { Plugin } from 'vite';

/** The documents shipped beside the app, by file name. */
export const STATIC_DOCS = ['privacy.html', 'service-agreement.html'] as const;

/** Where they land in the build, and the address they are served under. */
export const DOCS_OUT_DIR = 'static/docs';

/** Each placeholder of the documents and the build setting that fills it. */
export const DOC_PLACEHOLDERS = {
  '%QUILLORE_OPERATOR_NAME%': 'VITE_OPERATOR_NAME',
  '%QUILLORE_OPERATOR_ADDRESS%': 'VITE_OPERATOR_ADDRESS',
  '%QUILLORE_OPERATOR_EMAIL%': 'VITE_OPERATOR_EMAIL',
  '%VITE_HOTLINE_PHONE%': 'VITE_HOTLINE_PHONE',
} as const;

type DocSetting = (typeof DOC_PLACEHOLDERS)[keyof typeof DOC_PLACEHOLDERS];

/** Used when the build environment leaves a setting unset or empty. */
export const DOC_DEFAULTS: Record<DocSetting, string> = {
  VITE_OPERATOR_NAME: 'Quillore 运营团队',
  VITE_OPERATOR_ADDRESS: '广东省广州市天河区',
  VITE_OPERATOR_EMAIL: 'support@quillore.example',
  VITE_HOTLINE_PHONE: '4008005678',
};

const SOURCE_DIR = fileURLToPath(new URL('../static-docs', import.meta.url));
/** The shared stylesheet's link in a source document; the build puts the sheet itself in its place. */
const STYLE_LINK = '<link rel="stylesheet" href="document.css">';
const STYLE_FILE = 'document.css';
const LEFTOVER = /%[A-Z][A-Z0-9_]*%/g;

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The document with every placeholder replaced by its escaped setting (or the default). */
export function fillDocument(html: string, env: Record<string, string | undefined>): string {
  let out = html;
  for (const [placeholder, setting] of Object.entries(DOC_PLACEHOLDERS) as Array<[string, DocSetting]>) {
    const value = env[setting]?.trim() || DOC_DEFAULTS[setting];
    out = out.split(placeholder).join(escapeHtml(value));
  }
  return out;
}

export interface StaticDocsOptions {
  /** Folder of the source documents; app/static-docs by default. */
  sourceDir?: string;
  /** Settings to fill in; the resolved Vite environment (VITE_*) by default. */
  env?: Record<string, string | undefined>;
}

/**
 * Emits the static documents to `static/docs/` of the build with their placeholders filled from the
 * build settings, and serves the same filled documents from the dev server.
 */
export function staticDocs(options: StaticDocsOptions = {}): Plugin {
  const sourceDir = options.sourceDir ?? SOURCE_DIR;
  let env: Record<string, string | undefined> = options.env ?? {};

  async function render(name: string): Promise<string> {
    let source = await readFile(path.join(sourceDir, name), 'utf8');
    // Inlined, so each document stays one self-contained file.
    if (source.includes(STYLE_LINK)) {
      const css = await readFile(path.join(sourceDir, STYLE_FILE), 'utf8');
      source = source.replace(STYLE_LINK, () => `<style>\n${css}</style>`);
    }
    const html = fillDocument(source, env);
    const left = html.match(LEFTOVER);
    if (left) throw new Error(`${name}: unknown placeholders ${[...new Set(left)].join(', ')}`);
    return html;
  }

  return {
    name: 'quillore-static-docs',
    configResolved(config) {
      if (!options.env) env = { ...config.env };
    },
    async generateBundle() {
      for (const name of STATIC_DOCS) {
        this.emitFile({ type: 'asset', fileName: `${DOCS_OUT_DIR}/${name}`, source: await render(name) });
      }
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const name = STATIC_DOCS.find((doc) => req.url?.split('?')[0] === `/${DOCS_OUT_DIR}/${doc}`);
        if (!name) return next();
        render(name).then(
          (html) => {
            res.setHeader('Content-Type', 'text/html; charset=utf-8');
            res.end(html);
          },
          (err: unknown) => next(err),
        );
      });
    },
  };
}
