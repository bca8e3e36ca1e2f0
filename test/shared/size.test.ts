import { describe, expect, it } from 'vitest';
import { gbText } from '../../src/shared/size';

const GB = 1_073_741_824;
const MB = 1_048_576;

describe('gbText', () => {
  it.each([
    [11 * GB, 'de-DE', '11 GB'],
    [10.5 * GB, 'de-DE', '10,5 GB'],
    [10.5 * GB, 'en-US', '10.5 GB'],
    [1.04 * GB, 'de-DE', '1 GB'],
    [GB, 'de-DE', '1 GB'],
    [GB - 1, 'de-DE', '1.024 MB'],
    [300 * MB + 600_000, 'de-DE', '301 MB'],
    [10, 'de-DE', '1 MB'],
    [0, 'de-DE', '1 MB'],
  ])('%d bytes in %s', (b, locale, text) => expect(gbText(b, locale)).toBe(text));
});
