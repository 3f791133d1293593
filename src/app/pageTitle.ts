import { texts } from '../edition';

/** What a browser tab or the history calls each screen; the app's name follows it. */
const SCREEN_TITLES: Partial<Record<string, string>> = {
  Welcome: 'Welcome',
  Topics: 'Grammar topics',
  ExampleQuestions: 'Example questions',
  Answer: 'Answer',
  AI: 'AI chat',
  Correct: 'Phrase correction',
  Profile: 'Profile',
  Login: 'Log in',
  Register: 'Register',
  Verbanova: 'Verbanova login',
};

/**
 * The page's title for the screen in view: the title the screen gives itself (a topic, a
 * question), else its name as people say it, then the app's name.
 */
export function pageTitle(options: { title?: string } | undefined, route: { name: string } | undefined): string {
  const screen = options?.title?.replace(/\s+/g, ' ').trim() || (route && SCREEN_TITLES[route.name]);
  return screen ? `${screen} · ${texts.appTitle}` : texts.appTitle;
}

type TitledNavigation = {
  getCurrentOptions(): object | undefined;
  getCurrentRoute(): { name: string } | undefined;
  addListener(event: 'state' | 'options', listener: () => void): () => void;
};

/**
 * Keeps the browser's title on the screen in view. Both kinds of change count: a new screen
 * (a navigator opened for the first time raises no options of its own) and a screen that names
 * itself once it knows its topic.
 */
export function followPageTitle(navigation: TitledNavigation, page: { title: string }): () => void {
  const update = () => {
    page.title = pageTitle(navigation.getCurrentOptions() as { title?: string } | undefined, navigation.getCurrentRoute());
  };
  update();
  const stopState = navigation.addListener('state', update);
  const stopOptions = navigation.addListener('options', update);
  return () => {
    stopState();
    stopOptions();
  };
}
