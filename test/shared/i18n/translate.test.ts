import { describe, expect, it } from 'vitest';
import { translator } from '../../../src/shared/i18n/translate';
import { rules } from '../../../src/shared/i18n/mac';

// The page receives the record as JSON and builds its `tr` from it.
const page = (rec: object) => translator(JSON.parse(JSON.stringify(rec)));

describe('translator', () => {
  it('uses an empty translation as present', () => {
    const tr = page({ strings: { Leer: '' }, wording: [] });
    expect(tr('Leer')).toBe('');
  });

  it('never answers with inherited members of the table', () => {
    const tr = page({ strings: {}, wording: [] });
    expect(tr('toString')).toBe('toString');
    expect(tr('__proto__')).toBe('__proto__');
  });

  it('runs the wording rules before the placeholders', () => {
    const tr = page({ strings: { '{n} im Explorer': '{n} in Explorer' }, wording: rules('en') });
    expect(tr('{n} im Explorer', { n: 'Explorer' })).toBe('Explorer in Finder');
  });
});
