// The bar "网路无连线" that slides in at the top while the app has no connection.
import { MaterialIcons } from '@expo/vector-icons';
import { useContext, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Animated, Easing, PanResponder, Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

const slide = { duration: 1000, easing: Easing.out(Easing.circle) };

export interface OfflineBannerViewProps {
  shown: boolean;
  /** A vertical swipe over the bar. */
  onSwipeDismiss: () => void;
}

/** Slides in when shown and out when not; `rendered` stays true until the slide out has ended. */
function useSlide(shown: boolean, useNativeDriver: boolean): { rendered: boolean; progress: Animated.Value } {
  const progress = useRef(new Animated.Value(0)).current;
  const [rendered, setRendered] = useState(shown);
  const everShown = useRef(false);
  useEffect(() => {
    if (!shown && !everShown.current) return undefined;
    everShown.current = true;
    if (shown) setRendered(true);
    const animation = Animated.timing(progress, { ...slide, useNativeDriver, toValue: shown ? 1 : 0 });
    animation.start(({ finished }) => {
      if (finished && !shown) setRendered(false);
    });
    return () => animation.stop();
  }, [shown, progress, useNativeDriver]);
  return { rendered, progress };
}

function useSwipe(onSwipeDismiss: () => void) {
  const dismiss = useRef(onSwipeDismiss);
  dismiss.current = onSwipeDismiss;
  return useRef(
    PanResponder.create({
      onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dy) > 8 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderRelease: (_, g) => {
        if (Math.abs(g.dy) > 20 || Math.abs(g.vy) > 0.5) dismiss.current();
      },
    }),
  ).current;
}

function BannerContent() {
  return (
    <>
      <View style={styles.icon}>
        <MaterialIcons name="error" size={24} color="#FFFFFF" aria-hidden importantForAccessibility="no" />
      </View>
      <Text style={styles.text}>网路无连线</Text>
    </>
  );
}

/** The banner floating over whatever is at the top (where the host has no page of its own beneath it). */
export function OfflineBannerView({ shown, onSwipeDismiss }: OfflineBannerViewProps) {
  const insets = useContext(SafeAreaInsetsContext);
  const { rendered, progress } = useSlide(shown, Platform.OS !== 'web');
  const [height, setHeight] = useState(120);
  const panResponder = useSwipe(onSwipeDismiss);
  if (!rendered) return null;
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [-height, 0] });
  return (
    <Animated.View
      style={[styles.banner, { paddingTop: 16 + (insets?.top ?? 0), transform: [{ translateY }] }]}
      onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
      role="status"
      testID="offline-banner"
      {...panResponder.panHandlers}
    >
      <BannerContent />
    </Animated.View>
  );
}

export interface OfflineBannerSpaceProps extends OfflineBannerViewProps {
  children: ReactNode;
}

/**
 * The banner above the app's pages, taking its own space: the pages move down while it shows, so it never
 * covers an app bar or any other control. It takes the top inset of the screen from the pages beneath.
 */
export function OfflineBannerSpace({ shown, onSwipeDismiss, children }: OfflineBannerSpaceProps) {
  const insets = useContext(SafeAreaInsetsContext);
  // A margin cannot be animated natively.
  const { rendered, progress } = useSlide(shown, false);
  const [height, setHeight] = useState(120);
  const panResponder = useSwipe(onSwipeDismiss);
  const pageInsets = rendered && insets ? { ...insets, top: 0 } : insets;
  // Pulled up above the screen by its own height and let down: the pages beneath follow it.
  const marginTop = progress.interpolate({ inputRange: [0, 1], outputRange: [-height, 0] });
  return (
    <View style={styles.column}>
      {rendered ? (
        <Animated.View
          style={[styles.inFlow, { paddingTop: 16 + (insets?.top ?? 0), marginTop }]}
          onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
          role="status"
          testID="offline-banner"
          {...panResponder.panHandlers}
        >
          <BannerContent />
        </Animated.View>
      ) : null}
      <View style={styles.pages}>
        <SafeAreaInsetsContext.Provider value={pageInsets}>{children}</SafeAreaInsetsContext.Provider>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, overflow: 'hidden' },
  pages: { flex: 1 },
  banner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    margin: 0,
    padding: 16,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
  },
  inFlow: {
    margin: 0,
    padding: 16,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
  },
  icon: {
    paddingLeft: 10,
  },
  text: {
    flex: 1,
    marginLeft: 16,
    fontSize: 18,
    color: '#FFFFFF',
  },
});
