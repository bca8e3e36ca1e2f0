import { describe, expect, it } from 'vitest';
import { parseStep, parseSteps, reloadsAfter } from '../../../src/main/selftest/steps';

describe('parseStep', () => {
  it.each([
    ['chip by its text', '#Berge', { kind: 'chip', text: 'Berge' }],
    ['click by id', '!selall', { kind: 'click', id: 'selall' }],
    ['click by selector', '>#grid .card:nth-child(2)', { kind: 'select', selector: '#grid .card:nth-child(2)' }],
    ['drag the divider', '@drag:420', { kind: 'drag', x: 420 }],
    ['scan progress of a folder', '@prog:/data/Bilder', { kind: 'prog', dir: '/data/Bilder' }],
    ['follow a scan to a folder', '@follow:C:\\Fotos', { kind: 'follow', dir: 'C:\\Fotos' }],
    ['viewer', '@view', { kind: 'view' }],
    ['sample card', '@ask', { kind: 'ask' }],
    ['scroll, selector with = inside', '@scroll:[data-x="a=b"]=300', { kind: 'scroll', selector: '[data-x="a=b"]', top: 300 }],
    ['improve', '@improve', { kind: 'improve' }],
    ['wait', 'wait:1200', { kind: 'wait', ms: 1200 }],
    ['set a field, value with colons', '=minside:12:30', { kind: 'set', id: 'minside', value: '12:30' }],
    ['hover the third card', '?card', { kind: 'hoverCard' }],
    ['hover by id', '?helpbtn', { kind: 'hover', id: 'helpbtn' }],
    ['add a tag', '+roter Hubschrauber', { kind: 'tag', text: 'roter Hubschrauber' }],
    ['anything else is a content search', 'Sonnenuntergang am Meer', { kind: 'search', text: 'Sonnenuntergang am Meer' }],
    ['an unknown @ word is searched as text', '@foo', { kind: 'search', text: '@foo' }],
    ['a lone mark is searched as text', '#', { kind: 'search', text: '#' }],
  ])('%s', (_name, part, step) => {
    expect(parseStep(part)).toEqual(step);
  });

  it.each([
    ['@drag:', 'keine Zahl'],
    ['@drag:links', 'keine Zahl'],
    ['@scroll:#grid', '@scroll:Selektor=Zahl'],
    ['@scroll:#grid=oben', '@scroll:Selektor=Zahl'],
    ['wait:bald', 'wait:Millisekunden'],
    ['wait:-5', 'wait:Millisekunden'],
    ['=:wert', '=id:Wert'],
    ['=feld', '=id:Wert'],
    ['@prog:', 'kein Ordner'],
  ])('%s cannot be run and says why', (part, why) => {
    const s = parseStep(part);
    expect(s).toMatchObject({ kind: 'bad', part });
    expect((s as { why: string }).why).toContain(why);
  });
});

describe('parseSteps', () => {
  it('splits at the bars, trims the parts and leaves blank ones out, in order', () => {
    expect(parseSteps(' Berge | |#Meer|wait:10|').map((s) => [s.part, s.step.kind])).toEqual([
      ['Berge', 'search'], ['#Meer', 'chip'], ['wait:10', 'wait'],
    ]);
  });
});

describe('reloadsAfter', () => {
  it.each([
    ['Berge|#Meer', true],
    ['!selall|@ask', false],
    ['Berge|?card', false],
    ['@view', false],
    ['?helpbtn', true],
  ])('%s → %s', (text, reload) => {
    expect(reloadsAfter(text)).toBe(reload);
  });
});
