/*
 * Draws a page with its title in the header and again in the body, offering a back button only
 * when navigation can go back.
 */
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { useAppNavigation } from '../config/routes';

/** A titled screen standing in for one that is still being built. */
export function PlaceholderScreen({ title }: { title: string }) {
  const navigation = useAppNavigation();
  return (
    <View style={styles.page}>
      <Appbar.Header>
        {navigation.canGoBack() && <Appbar.BackAction onPress={navigation.back} />}
        <Appbar.Content title={title} />
      </Appbar.Header>
      <View style={styles.body}>
        <Text variant="titleMedium">{title}</Text>
      </View>
    </View>
  );
}

/**
 * `body` flexes inside `page` to take the height the header leaves, so the title is centred in
 * that remainder.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
