// @vitest-environment node
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { ResolvedConfig } from 'vite';
import { DOC_DEFAULTS, STATIC_DOCS, fillDocument, staticDocs } from '../../build/static-docs';

const DOC = [
  '<p>运营者 %QUILLORE_OPERATOR_NAME%，地址 %QUILLORE_OPERATOR_ADDRESS%</p>',
  '<a href="mailto:%QUILLORE_OPERATOR_EMAIL%">%QUILLORE_OPERATOR_EMAIL%</a>',
  '<a href="tel:%VITE_HOTLINE_PHONE%">%VITE_HOTLINE_PHONE%</a>',
  '<style>html { text-size-adjust: 100%; width: 100%; }</style>',
].join('\n');

const dirs: string[] = [];
afterAll(async () => {
  await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
});

describe('filling the documents', () => {
  it('fills every placeholder, inside attributes too, and leaves other percent signs alone', () => {
    const env = { VITE_OPERATOR_NAME: '示例科技有限公司', VITE_OPERATOR_ADDRESS: '某市某路 1 号', VITE_OPERATOR_EMAIL: 'legal@example.com', VITE_HOTLINE_PHONE: '4001234567' };
    expect(fillDocument(DOC, env)).toBe(
      [
        '<p>运营者 示例科技有限公司，地址 某市某路 1 号</p>',
        '<a href="mailto:legal@example.com">legal@example.com</a>',
        '<a href="tel:4001234567">4001234567</a>',
        '<style>html { text-size-adjust: 100%; width: 100%; }</style>',
      ].join('\n'),
    );
  });

  it('escapes the values, so a setting cannot break out of text or attribute', () => {
    const out = fillDocument(DOC, { VITE_OPERATOR_NAME: 'A&B <script>x()</script>', VITE_OPERATOR_EMAIL: 'a@b.c" onclick="x()' });
    expect(out).toContain('运营者 A&#38;B &#60;script&#62;x()&#60;/script&#62;，');
    expect(out).toContain('<a href="mailto:a@b.c&#34; onclick=&#34;x()">');
    expect(out).not.toContain('<script>');
  });

  it('uses the defaults for unset or empty settings', () => {
    const out = fillDocument(DOC, { VITE_OPERATOR_NAME: '  ', VITE_HOTLINE_PHONE: '' });
    expect(out).toContain(`运营者 ${DOC_DEFAULTS.VITE_OPERATOR_NAME}，地址 ${DOC_DEFAULTS.VITE_OPERATOR_ADDRESS}`);
    expect(out).toContain(`tel:${DOC_DEFAULTS.VITE_HOTLINE_PHONE}`);
  });
});

describe('the build plugin', () => {
  async function emitted(docs: Record<string, string>, env: Record<string, string>) {
    const dir = await mkdtemp(path.join(tmpdir(), 'static-docs-'));
    dirs.push(dir);
    for (const [name, html] of Object.entries(docs)) await writeFile(path.join(dir, name), html);
    const plugin = staticDocs({ sourceDir: dir });
    (plugin.configResolved as (c: ResolvedConfig) => void)({ env } as unknown as ResolvedConfig);
    const files: Array<{ fileName: string; source: string }> = [];
    const context = { emitFile: (f: { fileName: string; source: string }) => void files.push(f) };
    await (plugin.generateBundle as unknown as (this: typeof context) => Promise<void>).call(context);
    return files;
  }

  it('emits both documents to static/docs/ filled from the build environment', async () => {
    const files = await emitted(Object.fromEntries(STATIC_DOCS.map((n) => [n, DOC])), { VITE_OPERATOR_NAME: '构建环境公司' });
    expect(files.map((f) => f.fileName)).toEqual(['static/docs/privacy.html', 'static/docs/service-agreement.html']);
    expect(files[0].source).toContain('运营者 构建环境公司，');
    expect(files[1].source).not.toMatch(/%[A-Z_]+%/);
  });

  it('fails the build on a placeholder it does not know', async () => {
    const docs = { 'privacy.html': '<p>%QUILLORE_OPERATOR_FAX%</p>', 'service-agreement.html': DOC };
    await expect(emitted(docs, {})).rejects.toThrow('privacy.html: unknown placeholders %QUILLORE_OPERATOR_FAX%');
  });

  it('the shipped documents carry only known placeholders', async () => {
    const plugin = staticDocs();
    (plugin.configResolved as (c: ResolvedConfig) => void)({ env: {} } as unknown as ResolvedConfig);
    const files: Array<{ fileName: string; source: string }> = [];
    await (plugin.generateBundle as unknown as (this: object) => Promise<void>).call({ emitFile: (f: { fileName: string; source: string }) => void files.push(f) });
    expect(files.map((f) => f.source.match(/<title>(.*)<\/title>/)?.[1])).toEqual(['隐私条款', '服务协议']);
    expect(files.every((f) => f.source.includes(`tel:${DOC_DEFAULTS.VITE_HOTLINE_PHONE}`))).toBe(true);
  });
});
