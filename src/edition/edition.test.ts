import { ICONS, iconImage } from './icons';
import { buildTexts, textFor } from './texts';

describe('text table', () => {
  it('names the language in exactly the five composed texts', () => {
    const albanian = buildTexts('Albanian');
    const other = buildTexts('Romansh');
    const changed = Object.keys(albanian).filter(
      (key) => albanian[key as keyof typeof albanian] !== other[key as keyof typeof other],
    );
    expect(changed.sort()).toEqual(
      ['aiDescription', 'phraseDescription', 'phraseSubHeading', 'welcomeMessage', 'welcomeSubHeading'].sort(),
    );
    changed.forEach((key) => expect(other[key as keyof typeof other]).toContain('Romansh'));
    expect(Object.values(other).join('\n')).not.toContain('Albanian');
  });

  it.each([
    ['invalid-credential', 'Oops! That email or password doesn’t match. Please try again.'],
    ['alreayUsedEmail', 'Email is already in use.'],
    ['DIVEDEEPER', 'DIVE DEEPER'],
    ['welcomeSubHeading', 'Welcome to Syntavo:\nAlbanian Grammar'],
    ['alreadyUsedEmail', ''],
    ['toString', ''],
  ])('%s reads %j', (key, text) => {
    expect(textFor(key)).toBe(text);
  });
});

describe('icon registry', () => {
  it('has an image for each of its 23 names, two of which differ from their constant', () => {
    const entries = Object.entries(ICONS);
    expect(entries).toHaveLength(23);
    entries.forEach(([, name]) => expect(iconImage(name)).toBeDefined());
    expect(entries.filter(([constant, name]) => constant !== name)).toEqual([
      ['FEMALE_OFF', 'FEMALE'],
      ['MALE_OFF', 'MALE'],
    ]);
  });

  it.each(['FEMALE_OFF', 'MISSING', 'constructor'])('gives no image for %s', (name) => {
    expect(iconImage(name)).toBeUndefined();
  });
});
