import { build } from 'esbuild';
import { runInNewContext } from 'node:vm';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { load } from '../../../src/store/i18n';

// The page bundles the translation step for the browser; a Node import there would break the page.
describe('translation in the page', () => {
  it('bundles for the browser and translates a record received as JSON', async () => {
    const out = await build({
      stdin: {
        contents: "import { translator } from './translate'; globalThis.make = translator;",
        resolveDir: join(__dirname, '../../../src/shared/i18n'),
        loader: 'ts',
      },
      bundle: true, platform: 'browser', format: 'iife', write: false, logLevel: 'silent',
    });
    const ctx: { make?: (rec: unknown) => (s: string, v?: object) => string } = {};
    runInNewContext(out.outputFiles[0].text, ctx);
    const rec = JSON.parse(JSON.stringify(load('nl', 'mac')));
    load('de', 'win');
    const tr = ctx.make!(rec);
    expect(tr('Papierkorb')).toBe('Prullenmand');
    expect(tr('{n} Dateien ausgewählt', { n: 7 })).toBe('7 bestanden geselecteerd');
  });
});
