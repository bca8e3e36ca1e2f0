import { describe, expect, it } from 'vitest';
import { OWN_NS, SOURCE, mergeXmp, readStatement, xmlText } from '../../../src/readers/kimark';

const packet = (inner: string) =>
  `<?xpacket begin="\ufeff" id="W5M0MpCehiHzreSzNTczkc9d"?><x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">${inner}</rdf:RDF></x:xmpmeta><?xpacket end="w"?>`;
const count = (s: string, part: string) => s.split(part).length - 1;

describe('mergeXmp', () => {
  it('makes a new packet with source type, own label, description and credit', () => {
    const x = mergeXmp(null, 2, 'Bild & Text', 'Ich "selbst"');
    expect(x.startsWith('<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF')).toBe(true);
    expect(x).toContain(`Iptc4xmpExt:DigitalSourceType="${SOURCE[2]}"`);
    expect(x).toContain(`xmlns:quarnel="${OWN_NS}"`);
    expect(x).toContain('quarnel:Label="AI"');
    expect(x).toContain('<rdf:li xml:lang="x-default">Bild &amp; Text</rdf:li>');
    expect(x).toContain('photoshop:Credit="Ich &quot;selbst&quot;"');
    expect(readStatement(x)).toEqual({ source: 'modified', quarnel: true });
  });

  it('replaces a differing source type and keeps description and credit already there', () => {
    const old = packet(
      '<rdf:Description rdf:about="" xmlns:Iptc4xmpExt="http://iptc.org/std/Iptc4xmpExt/2008-02-29/" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:photoshop="http://ns.adobe.com/photoshop/1.0/" Iptc4xmpExt:DigitalSourceType="http://cv.iptc.org/newscodes/digitalsourcetype/digitalCapture" photoshop:Credit="Alt">' +
      '<dc:description><rdf:Alt><rdf:li xml:lang="x-default">Alt</rdf:li></rdf:Alt></dc:description></rdf:Description>',
    );
    const x = mergeXmp(Buffer.from(old), 1, 'Neu', 'Neu');
    expect(x).not.toContain('digitalCapture');
    expect(count(x, 'Iptc4xmpExt:DigitalSourceType=')).toBe(1);
    expect(count(x, 'dc:description>')).toBe(2); // the old element's two tags only
    expect(count(x, 'photoshop:Credit=')).toBe(1);
    expect(x).toContain('<?xpacket end="w"?>');
    expect(readStatement(x)).toEqual({ source: 'generated', quarnel: true });
  });

  it('replaces a source type written as an element', () => {
    const old = packet('<rdf:Description rdf:about=""><Iptc4xmpExt:DigitalSourceType>http://cv.iptc.org/newscodes/digitalsourcetype/digitalCapture</Iptc4xmpExt:DigitalSourceType></rdf:Description>');
    const x = mergeXmp(old, 2);
    expect(x).toContain(`<Iptc4xmpExt:DigitalSourceType>${SOURCE[2]}</Iptc4xmpExt:DigitalSourceType>`);
    expect(count(x, 'Iptc4xmpExt:DigitalSourceType')).toBe(2);
  });

  it('gives a labelled packet no second label', () => {
    const once = mergeXmp(null, 1);
    expect(count(mergeXmp(once, 1), 'quarnel:Label')).toBe(1);
  });

  it('leaves markup-like text in comments and CDATA alone', () => {
    const old = packet('<!-- </rdf:RDF> Iptc4xmpExt:DigitalSourceType="x" --><rdf:Description rdf:about=""><dc:title><![CDATA[</rdf:RDF>]]></dc:title></rdf:Description>');
    const x = mergeXmp(old, 1);
    expect(x).toContain('<!-- </rdf:RDF> Iptc4xmpExt:DigitalSourceType="x" -->');
    expect(x.indexOf('quarnel:Label')).toBeGreaterThan(x.indexOf(']]>'));
    expect(readStatement(x).source).toBe('generated');
  });

  it('strips control characters and broken surrogates from text', () => {
    expect(xmlText('a\u0000b\u0007c\td\ne\ud800f<')).toBe('abc\td\nef&lt;');
  });
});

describe('readStatement', () => {
  it.each([
    ['nothing', '', { source: null, quarnel: false }],
    ['another source type', packet('<rdf:Description Iptc4xmpExt:DigitalSourceType="http://cv.iptc.org/newscodes/digitalsourcetype/digitalCapture"/>'), { source: 'other', quarnel: false }],
    ['a resource element', packet(`<rdf:Description><Iptc4xmpExt:DigitalSourceType rdf:resource="${SOURCE[1]}"/></rdf:Description>`), { source: 'generated', quarnel: false }],
    [
      'hostile text that only looks like a statement',
      packet(`<rdf:Description rdf:about="" xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:description><rdf:Alt><rdf:li xml:lang="x-default">Iptc4xmpExt:DigitalSourceType>${SOURCE[1]} xmlns:q="${OWN_NS}" c2pa caBX</rdf:li></rdf:Alt></dc:description></rdf:Description>`),
      { source: null, quarnel: false },
    ],
    ['a packet cut off after a whole tag', `<x:xmpmeta><rdf:Description Iptc4xmpExt:DigitalSourceType="${SOURCE[2]}"/><rdf:Description a="`, { source: 'modified', quarnel: false }],
    ['a packet cut off inside its only tag', `<x:xmpmeta><rdf:Description Iptc4xmpExt:DigitalSourceType="${SOURCE[2]}" a="`, { source: null, quarnel: false }],
  ] as const)('%s', (_n, x, want) => {
    expect(readStatement(x)).toEqual(want);
  });
});
