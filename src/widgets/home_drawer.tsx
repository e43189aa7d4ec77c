import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  Image,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { Drawer, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { platformTraits } from '../platform/platform_traits';
import { palette, useAppTheme } from '../theme/theme';
import { appVersionProvider } from '../providers/app_version_provider';
import { setDarkThemeAtom, themeProvider } from '../providers/theme_provider';
import { DrawerSwitchEntry } from './drawer_switch_entry';
import { useModalLayer } from './modal_layer';
import type { ViewHandle } from './view_handle';
import { WatchlistSharingEntry } from './watchlist_sharing_entry';
import { useReducedMotion } from './reduced_motion';

const SLIDE_MS = 250;
/** The Material side sheet's width, less on a narrow screen. */
const DRAWER_WIDTH = 304;

export type HomeDrawerProps = {
  open: boolean;
  onClose: () => void;
  /** Run after the drawer has been asked to close. */
  onOpenChat: () => void;
  onOpenWatchlist: () => void;
  onOpenSearch: () => void;
};

/**
 * The home screen's drawer: a sheet that slides in from the left over a scrim,
 * with Home, the chat, the watchlist, search, the theme switch and the
 * companion's watchlist switch, and the app's version at the bottom. A tap on the scrim (or the back action, or Escape)
 * closes it. Opening it moves focus to its first entry; the sheet comes before
 * the scrim in reading order, so its entries are the first stops.
 */
export function HomeDrawer({
  open,
  onClose,
  onOpenChat,
  onOpenWatchlist,
  onOpenSearch,
}: HomeDrawerProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const { width: windowWidth } = useWindowDimensions();
  const width = Math.min(DRAWER_WIDTH, windowWidth - 56);
  const [progress] = useState(() => new Animated.Value(0));
  // With less motion asked for, the drawer is there (and gone) at once.
  const reducedMotion = useReducedMotion();
  // Mounted while open and while sliding out.
  const [mounted, setMounted] = useState(open);
  if (open && !mounted) setMounted(true);
  const layer = useRef<ViewHandle>(null);
  useModalLayer(layer, {
    open: open && mounted,
    onClose,
    layerTestID: 'home-drawer-layer',
    initialFocus: '[data-testid="home-drawer"]',
  });

  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: reducedMotion ? 0 : SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: platformTraits.useNativeDriver,
    });
    animation.start(({ finished }) => {
      if (finished && !open) setMounted(false);
    });
    return () => animation.stop();
  }, [open, progress, reducedMotion]);

  useEffect(() => {
    if (!open) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => subscription.remove();
  }, [open, onClose]);

  if (!mounted) return null;

  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-width, 0] });
  return (
    <View
      ref={layer}
      style={StyleSheet.absoluteFill}
      pointerEvents={open ? 'auto' : 'none'}
      // While it slides out it is gone for assistive technology.
      accessibilityElementsHidden={!open}
      importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
      testID="home-drawer-layer"
    >
      <Animated.View
        accessibilityViewIsModal
        testID="home-drawer"
        style={[
          styles.sheet,
          {
            width,
            paddingTop: insets.top + 12,
            paddingBottom: insets.bottom,
            backgroundColor: theme.colors.elevation.level1,
            transform: [{ translateX }],
          },
        ]}
      >
        <View style={styles.entries}>
          <DrawerEntry icon="home-outline" label="Home" onClose={onClose} />
          <DrawerEntry
            icon="chat-outline"
            label="Orvello - AI Otaku friend"
            onClose={onClose}
            onPress={onOpenChat}
          />
          <DrawerEntry
            icon="heart-outline"
            label="Watchlist"
            onClose={onClose}
            onPress={onOpenWatchlist}
          />
          <DrawerEntry icon="magnify" label="Search" onClose={onClose} onPress={onOpenSearch} />
          <ThemeEntry />
          <WatchlistSharingEntry />
        </View>
        <VersionFooter />
      </Animated.View>
      <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: progress }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close menu"
        />
      </Animated.View>
    </View>
  );
}

/** An entry that closes the drawer, then goes where it names (Home only closes it). */
function DrawerEntry({
  icon,
  label,
  onClose,
  onPress,
}: {
  icon: ComponentProps<typeof Drawer.Item>['icon'];
  label: string;
  onClose: () => void;
  onPress?: () => void;
}) {
  return (
    <Drawer.Item
      icon={icon}
      label={label}
      accessibilityLabel={label}
      onPress={() => {
        onClose();
        onPress?.();
      }}
    />
  );
}

/** "Theme" with its switch ("Dark theme"): on exactly when the mode is dark. */
function ThemeEntry() {
  const mode = useAtomValue(themeProvider);
  const setDark = useSetAtom(setDarkThemeAtom);
  const dark = mode === 'dark';
  return (
    <DrawerSwitchEntry
      icon={dark ? 'weather-night' : 'white-balance-sunny'}
      label="Theme"
      switchLabel="Dark theme"
      value={dark}
      onValueChange={setDark}
      testID="theme-entry"
    />
  );
}

/** The logo, the name and "V" + the version, once the version has been read. */
function VersionFooter() {
  const version = useAtomValue(appVersionProvider);
  if (version === undefined) return <View testID="version-footer" />;
  return (
    <View style={styles.footer} testID="version-footer">
      <Image
        source={require('../../assets/orvello_logo.png')}
        style={styles.logo}
        accessibilityLabel="Orvello logo"
      />
      <View style={styles.footerGap} />
      <View style={styles.footerTexts}>
        <Text variant="bodyMedium" style={styles.name}>
          Orvello
        </Text>
        <Text variant="bodyMedium" style={styles.version}>{`V${version}`}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: { backgroundColor: palette.scrim },
  sheet: {
    position: 'absolute',
    // Drawn over the scrim, which follows it in reading order.
    zIndex: 1,
    top: 0,
    bottom: 0,
    left: 0,
    borderTopRightRadius: 16,
    borderBottomRightRadius: 16,
    overflow: 'hidden',
  },
  entries: { flex: 1 },
  footer: { flexDirection: 'row', alignItems: 'center', marginLeft: 10, marginBottom: 10 },
  logo: { width: 60, height: 60 },
  footerGap: { width: 10 },
  footerTexts: { alignItems: 'flex-start' },
  name: { fontSize: 18, lineHeight: 24 },
  version: { fontSize: 15, lineHeight: 20 },
});
