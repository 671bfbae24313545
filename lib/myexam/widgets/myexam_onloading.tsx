import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { Navigator } from '../../navigation';

export const MYEXAM_ONLOADING_TEXT = 'myexam_onloading';

export interface MyExamOnloadingProps {
  /** The text beside the indicator; the exam pages' loading text unless a page reports progress. */
  text?: string;
  /** App bar title; the bar is there so that the browser, which has no back key, can leave the page. */
  title?: string;
}

/** The loading screen of the exam pages: an indicator and a text, side by side, centred. */
export function MyExamOnloading({ text = MYEXAM_ONLOADING_TEXT, title = '' }: MyExamOnloadingProps) {
  return (
    <View style={styles.page} testID="myexam-onloading">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => Navigator.pop()} accessibilityLabel="返回" />
        <Appbar.Content title={title} />
      </Appbar.Header>
      <View style={styles.body}>
        <View style={styles.row}>
          <ActivityIndicator size="large" />
          <Text style={styles.text} testID="myexam-onloading-text">
            {text}
          </Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  text: { marginLeft: 50, fontSize: 16 },
});
