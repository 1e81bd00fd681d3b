import { describe, expect, it } from 'vitest';
import { fontFiles } from '../../build/font-files';

type Asset = { type: 'asset'; fileName: string; source: string | Uint8Array };

function runPlugin(bundle: Record<string, Asset>) {
  const emitted: { name: string; source: Buffer }[] = [];
  const context = {
    emitFile: (file: { name: string; source: Buffer }) => String(emitted.push(file) - 1),
    getFileName: (ref: string) => `assets/${emitted[Number(ref)].name.replace('.', `-${ref}.`)}`,
  };
  const hook = fontFiles().generateBundle as unknown as (this: typeof context, options: unknown, bundle: Record<string, Asset>) => void;
  hook.call(context, {}, bundle);
  return emitted;
}

describe('fonts embedded in stylesheets', () => {
  it('go into files of their own, one per font, named relative to each stylesheet', () => {
    const font = Buffer.from('wOF2 font bytes').toString('base64');
    const face = (quote: string) => `@font-face{font-family:i;src:url(${quote}data:font/woff2;charset=utf-8;base64,${font}${quote}) format("woff2")}`;
    const bundle: Record<string, Asset> = {
      a: { type: 'asset', fileName: 'assets/a.css', source: `${face('')}.x{color:red}` },
      b: { type: 'asset', fileName: 'assets/deep/b.css', source: new TextEncoder().encode(face('"')) },
      c: { type: 'asset', fileName: 'assets/c.css', source: '.y{background:url(data:image/png;base64,AAAA)}' },
    };
    const emitted = runPlugin(bundle);
    expect(emitted.map((e) => [e.name, e.source.toString()])).toEqual([['font.woff2', 'wOF2 font bytes']]);
    expect(bundle.a.source).toBe('@font-face{font-family:i;src:url(font-0.woff2) format("woff2")}.x{color:red}');
    expect(bundle.b.source).toBe('@font-face{font-family:i;src:url(../font-0.woff2) format("woff2")}');
    // Pictures stay where they are.
    expect(bundle.c.source).toBe('.y{background:url(data:image/png;base64,AAAA)}');
  });
});
