import { NavigationContext } from '@react-navigation/native';
import { useContext, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { codeLoad, useRetriedCodeLoad } from '../utils/code_load';

/** What a screen opened before its code is in says to assistive technology. */
export const SCREEN_LOADING = 'Loading';
/**
 * Shown once a load has failed (offline, or a chunk still gone after a reload
 * into the deployed version), while it is tried again.
 */
export const SCREEN_LOAD_FAILED =
  'This screen could not be loaded. Check the connection; Orvello keeps trying.';

/** A screen whose code is loaded apart from the first screens' (its own chunk on the web). */
export type LazyScreen = {
  /** The component the navigator shows: the screen once loaded, a progress indicator until then. */
  readonly screen: ComponentType<object>;
  /** Starts loading the screen's code, once; resolves when it is in. */
  load(): Promise<ComponentType<object>>;
};

/**
 * A screen loaded by `importer` (an `import()` of its module): the web export
 * puts each such module in a chunk of its own, outside the script the first
 * screen waits for. Once loaded the screen renders at once; opened before
 * that, it shows a progress indicator until its code is in, trying again with
 * a growing pause if the load fails (the network may come back); after a
 * failure it says so and offers Back, since the screen's own app bar is not
 * there to leave by.
 */
export function lazyScreen(importer: () => Promise<ComponentType<object>>): LazyScreen {
  const code = codeLoad(importer);

  function Screen(props: object) {
    const { value: Loaded, failed } = useRetriedCodeLoad(
      code,
      'A screen could not be loaded; trying again',
    );
    return Loaded === undefined ? <ScreenLoading failed={failed} /> : <Loaded {...props} />;
  }

  return { screen: Screen, load: code.load };
}

function ScreenLoading({ failed }: { failed: boolean }) {
  // The context, not useNavigation: a screen may be drawn outside a navigator (tests, previews).
  const navigation = useContext(NavigationContext);
  return (
    <View style={styles.centred}>
      <ActivityIndicator accessibilityLabel={SCREEN_LOADING} />
      {failed ? (
        <>
          <Text accessibilityRole="alert" style={styles.failure}>
            {SCREEN_LOAD_FAILED}
          </Text>
          {navigation?.canGoBack() === true ? (
            <Button onPress={() => navigation.goBack()}>Back</Button>
          ) : null}
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  failure: { textAlign: 'center', maxWidth: 480 },
});
