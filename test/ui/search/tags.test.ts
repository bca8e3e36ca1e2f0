import { describe, expect, it } from 'vitest';
import { addTag, isDefault, keepShown, restoreDefaults, shownPrompt, sortTags, startTags, TAGS, toggleTag, type Tag } from '../../../src/ui/search/tags';

const t = (label: string, prompt = label, on = true): Tag => ({ label, prompt, on });

describe('the tag list at start', () => {
  it('is the 40 default tags, all on, when nothing is stored, and is stored then', () => {
    expect(TAGS).toHaveLength(40);
    const r = startTags(null, null);
    expect(r.tags).toHaveLength(40);
    expect(r.tags.every((x) => x.on && isDefault(x))).toBe(true);
    expect(r.upgraded).toBe(true);
  });

  it.each([['not JSON', '{kaputt'], ['not a list', '{"label":"x"}'], ['a number', '7']])('a stored list that is %s gives the default tags', (_, stored) => {
    expect(startTags(stored, '2').tags).toHaveLength(40);
  });

  it('an old list gets the missing default tags once, appended on; own and switched-off tags stay', () => {
    const old = [t('Hund', 'a dog'), t('Menschen', 'a photo of people', false)];
    const r = startTags(JSON.stringify(old), null);
    expect(r.upgraded).toBe(true);
    expect(r.tags.slice(0, 2)).toEqual(old);
    expect(r.tags).toHaveLength(41);
    expect(r.tags.slice(2).every((x) => x.on)).toBe(true);
  });

  it('a current list is taken as it is: deleted default tags do not come back', () => {
    const r = startTags(JSON.stringify([t('Hund', 'a dog')]), '2');
    expect(r).toEqual({ tags: [t('Hund', 'a dog')], upgraded: false });
  });

  it('damaged entries are left out, a missing prompt is the label, a double label comes once', () => {
    const r = startTags(JSON.stringify([null, 5, { prompt: 'x' }, { label: '  Boot ' }, { label: 'boot', prompt: 'a ship' }, { label: 'Auto', prompt: 'a car', on: 0 }]), '2');
    expect(r.tags).toEqual([t('Boot'), t('Auto', 'a car', true)]);
  });
});

describe('adding a tag', () => {
  const list = [t('Menschen', 'a photo of people', false), t('Hund', 'a dog')];

  it('a label that differs only in case switches the existing tag on and adds nothing', () => {
    const r = addTag(list, '  menschen ', 'people')!;
    expect(r.tags).toHaveLength(2);
    expect(r.tag).toEqual(t('Menschen', 'a photo of people', true));
  });

  it('a new label is appended with its trimmed prompt, or the label as prompt', () => {
    expect(addTag(list, 'Hochzeit', ' a wedding photo ')!.tag).toEqual(t('Hochzeit', 'a wedding photo'));
    expect(addTag(list, 'Boot')!.tags.at(-1)).toEqual(t('Boot'));
  });

  it('an empty label gives nothing', () => {
    expect(addTag(list, '   ')).toBeNull();
  });
});

describe('default tags and shown prompts', () => {
  it('a default label with another prompt counts as an own tag and shows its prompt', () => {
    expect(isDefault(t('Menschen', 'a photo of people'))).toBe(true);
    expect(shownPrompt(t('Menschen', 'a photo of people'))).toBe('');
    expect(isDefault(t('Menschen', 'crowds'))).toBe(false);
    expect(shownPrompt(t('Menschen', 'crowds'))).toBe('crowds');
    expect(shownPrompt(t('Boot'))).toBe('');
  });

  it('"Standard-Tags zurückholen" appends the missing default tags only', () => {
    const r = restoreDefaults([t('Hund', 'a dog'), t('Menschen', 'crowds', false)]);
    expect(r).toHaveLength(41);
    expect(r[1]).toEqual(t('Menschen', 'crowds', false));
  });

  it('sorts by the shown label, ignoring case and accents', () => {
    const names = sortTags([t('Zebra'), t('äpfel'), t('Apfel'), t('boot')], (l) => l, 'de').map((x) => x.label);
    expect(names.slice(2)).toEqual(['boot', 'Zebra']);
    expect(names.slice(0, 2).sort()).toEqual(['Apfel', 'äpfel']);
  });
});

describe('including and excluding', () => {
  it.each([
    ['a click includes', [], [], 'p', false, [['p'], []]],
    ['a second click removes', ['p'], [], 'p', false, [[], []]],
    ['a right click excludes and leaves the included set', ['p', 'q'], [], 'p', true, [['q'], ['p']]],
    ['a click on an excluded tag includes it', [], ['p'], 'p', false, [['p'], []]],
    ['a second right click removes the exclusion', [], ['p'], 'p', true, [[], []]],
  ] as const)('%s', (_, inc, exc, p, ex, [wantInc, wantExc]) => {
    expect(toggleTag(inc, exc, p, ex)).toEqual({ inc: wantInc, exc: wantExc });
  });

  it('prompts of tags that are not shown any more stop filtering', () => {
    expect(keepShown(['a', 'b', 'c'], [t('A', 'a'), t('B', 'b', false)])).toEqual(['a']);
  });
});
