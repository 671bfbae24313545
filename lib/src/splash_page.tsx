import { Image, ImageBackground, StyleSheet, View } from 'react-native';

const background = require('../../assets/images/qelva_bg.jpg');
const loading = require('../../assets/images/qelva_loading.gif');

/** Shown while the start-up decision is pending and for 1500 ms after it. */
export function SplashPage() {
  return (
    <View style={styles.fill} testID="splash-page">
      <ImageBackground source={background} resizeMode="cover" style={styles.fill} imageStyle={styles.cover}>
        <View style={styles.center}>
          {/* Drawn at scale 2.0: half the picture's own size. */}
          <Image source={loading} style={styles.loading} accessibilityLabel="加载中" />
        </View>
      </ImageBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Without an explicit box the web renders the picture at its own size instead of covering the screen.
  cover: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loading: { width: 64, height: 64 },
});
