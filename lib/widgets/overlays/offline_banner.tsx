// The bar "网路无连线" that slides in from the top while the app has no connection.
import { MaterialIcons } from '@expo/vector-icons';
import { useContext, useEffect, useRef, useState } from 'react';
import { Animated, Easing, PanResponder, Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

const slide = {
  duration: 1000,
  easing: Easing.out(Easing.circle),
  useNativeDriver: Platform.OS !== 'web',
};

export interface OfflineBannerViewProps {
  shown: boolean;
  /** A vertical swipe over the bar. */
  onSwipeDismiss: () => void;
}

export function OfflineBannerView({ shown, onSwipeDismiss }: OfflineBannerViewProps) {
  const insets = useContext(SafeAreaInsetsContext);
  const progress = useRef(new Animated.Value(0)).current;
  const [rendered, setRendered] = useState(shown);
  const [height, setHeight] = useState(120);
  const dismiss = useRef(onSwipeDismiss);
  dismiss.current = onSwipeDismiss;
  const panResponder = useRef(
    PanResponder.create({
      onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dy) > 8 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderRelease: (_, g) => {
        if (Math.abs(g.dy) > 20 || Math.abs(g.vy) > 0.5) dismiss.current();
      },
    }),
  ).current;

  const everShown = useRef(false);

  useEffect(() => {
    if (!shown && !everShown.current) return undefined;
    everShown.current = true;
    if (shown) setRendered(true);
    const animation = Animated.timing(progress, { ...slide, toValue: shown ? 1 : 0 });
    animation.start(({ finished }) => {
      if (finished && !shown) setRendered(false);
    });
    return () => animation.stop();
  }, [shown, progress]);

  if (!rendered) return null;
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [-height, 0] });
  return (
    <Animated.View
      style={[styles.banner, { paddingTop: 16 + (insets?.top ?? 0), transform: [{ translateY }] }]}
      onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
      testID="offline-banner"
      {...panResponder.panHandlers}
    >
      <View style={styles.icon}>
        <MaterialIcons name="error" size={24} color="#FFFFFF" />
      </View>
      <Text style={styles.text}>网路无连线</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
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
