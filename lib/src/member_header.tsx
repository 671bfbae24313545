import { Image, StyleSheet, View } from 'react-native';

/** The header of the member pages: a blue band, the wave picture top right, the logo in the middle. */
export function MemberHeader() {
  return (
    <View style={styles.band} testID="member-header">
      <Image source={require('../../assets/images/wave.png')} style={styles.wave} resizeMode="contain" />
      <Image source={require('../../assets/images/logo.png')} style={styles.logo} resizeMode="contain" />
    </View>
  );
}

const styles = StyleSheet.create({
  band: { height: 180, backgroundColor: '#1976D2', alignItems: 'center', justifyContent: 'center' },
  wave: { position: 'absolute', top: 0, right: 0, width: 160, height: 110 },
  logo: { width: 120, height: 120 },
});
