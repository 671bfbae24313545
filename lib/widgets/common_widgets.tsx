import { LinearGradient } from 'expo-linear-gradient';
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

export interface GradualSpaceOptions {
  child?: ReactNode;
  /** Extra style for the box; without a child it fills its parent. */
  style?: StyleProp<ViewStyle>;
}

export class CommonWidgets {
  /** A box painted with the app's top-left to bottom-right gradient, holding the child. */
  static generateGradualSpace({ child, style }: GradualSpaceOptions = {}): ReactElement {
    return (
      <LinearGradient
        colors={['#299EC9', '#16CCB5']}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[child === undefined || child === null ? styles.fill : undefined, style]}
        testID="gradual-space"
      >
        {child}
      </LinearGradient>
    );
  }
}

/** A page's body: the `main` landmark of what the page shows. */
export function PageBody({ children }: { children: ReactNode }): ReactElement {
  return (
    <View role="main" style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
  },
});
