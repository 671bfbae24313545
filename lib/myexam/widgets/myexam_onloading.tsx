import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { AppBar } from '../../widgets/app_bar';
import { examWords } from '../classes/myexam_words';
import { breakAnywhere } from './myexam_button';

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
      <AppBar title={title} />
      <View style={styles.body}>
        <View style={styles.row}>
          <ActivityIndicator size="large" color="#1565C0" />
          <Text style={[styles.text, breakAnywhere]} testID="myexam-onloading-text">
            {examWords(text)}
          </Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 16 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', maxWidth: '100%' },
  text: { marginLeft: 50, fontSize: 16, flexShrink: 1 },
});
