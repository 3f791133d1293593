import { NavigationContext } from '@react-navigation/native';
import type { ComponentProps } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { logger } from '../utils/logger';

import { AnswerView, type AnswerScreen } from './Answer';
import { answerScreen } from './drawnOnce';

// Every kind of line the answer screen draws.
const SAMPLE = '# Shquarja\n## Rregulli\n### Shembuj\n#### Shënim:\nThe **definite** form of *vajzë* is *vajza*.\n\n';

const nothing = () => undefined;

const screen: AnswerScreen = {
  session: { subscribe: () => nothing, getState: () => ({ answerText: SAMPLE }) },
  questionTitle: ' ',
  questionTurn: 0,
  canDiveDeeper: false,
  followUps: [],
  panelVisible: false,
  isFemale: false,
  isMute: false,
  audioPending: false,
  busy: true,
  backPressed: nothing,
  diveDeeperPressed: nothing,
  followUpChosen: async () => undefined,
  panelClosed: nothing,
  chooseMale: nothing,
  chooseFemale: nothing,
  muteFlipped: nothing,
};

// The header only reads its navigation when pressed, which cannot happen out of the page.
const navigation = {} as ComponentProps<typeof NavigationContext.Provider>['value'];

/**
 * Draws the answer screen once, out of the page, while the questions are idle: the first tap's
 * screen then starts with its code compiled, its styles in the page and its icons decoded, and
 * the answer's first words wait about as little as on any later tap.
 */
export function warmAnswerScreen(): void {
  // Once the screen has been drawn, here or for real, another warm-up would only cost time.
  if (answerScreen.drawn || typeof document === 'undefined') return;
  answerScreen.drawn = true;
  const root = createRoot(document.createElement('div'));
  try {
    flushSync(() =>
      root.render(
        <NavigationContext.Provider value={navigation}>
          <SafeAreaInsetsContext.Provider value={{ top: 0, right: 0, bottom: 0, left: 0 }}>
            <AnswerView screen={screen} />
          </SafeAreaInsetsContext.Provider>
        </NavigationContext.Provider>,
      ),
    );
  } catch (error) {
    logger.debug('warmAnswerScreen', 'the answer screen could not be drawn ahead', error);
  }
  setTimeout(() => root.unmount(), 0);
}
