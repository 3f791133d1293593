import { createContext, useContext, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { LearnRouteProps } from '../navigation/routes';
import { Button, Header, showError, useLoaderControl } from '../controls';
import { colors, fonts, texts } from '../edition';
import { logger } from '../utils/logger';
import { moderateScale, verticalScale } from '../utils/scale';

import { findTopic, shippedCatalogue } from './catalogue';
import type { CatalogueSource } from './catalogueSources';
import type { Catalogue } from './catalogueTypes';

const CatalogueContext = createContext<Catalogue | undefined>(undefined);
const SourceContext = createContext<CatalogueSource>(shippedCatalogue);

/** Gives the topic screens another catalogue (tests). */
export const CatalogueProvider = CatalogueContext.Provider;

/** Gives `withCatalogue` another place to load the catalogue from (tests). */
export const CatalogueSourceProvider = SourceContext.Provider;

/** The catalogue; only inside a screen made by `withCatalogue`, or once the catalogue is here. */
export function useCatalogue(): Catalogue {
  const given = useContext(CatalogueContext);
  const source = useContext(SourceContext);
  const document = given ?? source.current();
  if (!document) throw new Error('the catalogue is used before it is loaded: wrap the screen in withCatalogue');
  return document;
}

type Phase = 'loading' | 'failed' | 'ready';

/** A topic screen opened by an address whose topic the catalogue lacks, which an address could not check yet. */
function unknownTopic(props: object, document: Catalogue): boolean {
  const params = (props as Partial<LearnRouteProps<'ExampleQuestions'>>).route?.params;
  return typeof params?.topicId === 'string' && !params.questions && !findTopic(params.topicId, document);
}

/**
 * The screen once the catalogue is here. Until then the loading overlay shows (a browser's first
 * load on a slow link); a failed load says so and offers to try again. An address's topic the
 * catalogue lacks leads back to the list of topics, as the address would had the catalogue been here.
 */
export function withCatalogue<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function WithCatalogue(props: P) {
    const given = useContext(CatalogueContext);
    const source = useContext(SourceContext);
    const document = given ?? source.current();
    const [phase, setPhase] = useState<Phase>(document ? 'ready' : 'loading');
    const { showLoader, hideLoader } = useLoaderControl();

    useEffect(() => {
      if (phase !== 'loading') return;
      let active = true;
      showLoader();
      source.load().then(
        () => {
          if (active) setPhase('ready');
        },
        (error: unknown) => {
          logger.warn('catalogue', 'the catalogue could not be loaded', error);
          if (!active) return;
          showError(texts.networkRequestFailed, { position: 'bottom', duration: 1 });
          setPhase('failed');
        },
      );
      return () => {
        active = false;
        hideLoader();
      };
    }, [phase, source, showLoader, hideLoader]);

    const loaded = phase === 'ready' ? (given ?? source.current()) : undefined;
    const navigation = (props as Partial<LearnRouteProps<'ExampleQuestions'>>).navigation;
    const lacking = loaded !== undefined && unknownTopic(props, loaded);
    useEffect(() => {
      if (lacking) navigation?.popToTop();
    }, [lacking, navigation]);

    if (loaded && !lacking) {
      return (
        <CatalogueContext.Provider value={loaded}>
          <Screen {...props} />
        </CatalogueContext.Provider>
      );
    }
    return (
      <SafeAreaView style={styles.page} testID="catalogue-pending">
        <Header menu />
        {phase === 'failed' ? (
          <View style={styles.body}>
            <Text style={styles.text}>{texts.networkRequestFailed}</Text>
            <Button
              testID="catalogue-retry"
              text={texts.tryAgain}
              buttonTypes="semiLarge"
              onPress={() => setPhase('loading')}
            />
          </View>
        ) : null}
      </SafeAreaView>
    );
  }
  WithCatalogue.displayName = `withCatalogue(${Screen.displayName ?? Screen.name})`;
  return WithCatalogue;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: verticalScale(16), paddingHorizontal: moderateScale(24) },
  text: { fontFamily: fonts.semiBold, color: colors.darkGray, fontSize: moderateScale(16), textAlign: 'center' },
});
