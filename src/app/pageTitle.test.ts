import { followPageTitle, pageTitle } from './pageTitle';

describe('pageTitle', () => {
  it.each([
    [{ name: 'Welcome' }, undefined, 'Welcome · Syntavo'],
    [{ name: 'Topics' }, {}, 'Grammar topics · Syntavo'],
    [{ name: 'AI' }, {}, 'AI chat · Syntavo'],
    [{ name: 'Correct' }, {}, 'Phrase correction · Syntavo'],
    [{ name: 'Verbanova' }, {}, 'Verbanova login · Syntavo'],
    // A screen's own title wins over its name, on one line.
    [{ name: 'ExampleQuestions' }, { title: 'Noun cases' }, 'Noun cases · Syntavo'],
    [{ name: 'Answer' }, { title: '  What is\nthe ablative? ' }, 'What is the ablative? · Syntavo'],
    // Until a topic is known its screen still says what it is; an unknown route leaves the name alone.
    [{ name: 'ExampleQuestions' }, { title: '' }, 'Example questions · Syntavo'],
    [{ name: 'Somewhere' }, {}, 'Syntavo'],
    [undefined, undefined, 'Syntavo'],
  ])('%j with %j is "%s"', (route, options, expected) => {
    expect(pageTitle(options, route)).toBe(expected);
  });
});

describe('followPageTitle', () => {
  it('follows a change of screen and a screen naming itself, until it is stopped', () => {
    let current: { route: { name: string }; options: { title?: string } } = { route: { name: 'Welcome' }, options: {} };
    const listeners = { state: new Set<() => void>(), options: new Set<() => void>() };
    const navigation = {
      getCurrentOptions: () => current.options,
      getCurrentRoute: () => current.route,
      addListener: (event: 'state' | 'options', listener: () => void) => {
        listeners[event].add(listener);
        return () => void listeners[event].delete(listener);
      },
    };
    const page = { title: '' };
    const stop = followPageTitle(navigation, page);
    expect(page.title).toBe('Welcome · Syntavo');

    current = { route: { name: 'ExampleQuestions' }, options: {} };
    listeners.state.forEach((listener) => listener());
    expect(page.title).toBe('Example questions · Syntavo');
    current = { ...current, options: { title: 'Noun cases' } };
    listeners.options.forEach((listener) => listener());
    expect(page.title).toBe('Noun cases · Syntavo');

    stop();
    expect(listeners.state.size + listeners.options.size).toBe(0);
  });
});
