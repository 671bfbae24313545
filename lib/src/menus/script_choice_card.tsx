/*
 * Draws a card with one radio row for each entry of the choice list and marks the row that matches
 * the current script. The card holds no state of its own: a press only hands the row's script to
 * the shared store, and the mark moves when the store notifies its subscribers and React renders
 * the card again.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ScriptChoice, type ScriptName } from '../../script/script';
import { APP_BLUE } from '../../widgets/app_colors';
import { Card, CardContent, RippleArea } from '../../widgets/surfaces';

export const SCRIPT_CARD_TITLE = '显示文字';
/** Each choice is named in its own script, whichever is chosen. */
export const SCRIPT_CHOICES: { script: ScriptName; label: string }[] = [
  { script: 'hans', label: '简体中文' },
  { script: 'hant', label: '繁體中文' },
];

/** The member tab's choice of script: applies at once and is kept on this device. */
export function ScriptChoiceCard({ titleStyle }: { titleStyle?: object }) {
  // Both functions are passed unbound, so they must work without `this`. React compares successive
  // results with Object.is, so `current` has to return an equal value while nothing has changed.
  // The third argument serves server rendering and hydration.
  const current = useSyncExternalStore(ScriptChoice.subscribe, ScriptChoice.current, ScriptChoice.current);
  return (
    <Card style={styles.card} testID="script-choice">
      <CardContent>
        <Text style={titleStyle} nativeID="script-choice-title">
          {SCRIPT_CARD_TITLE}
        </Text>
        <View accessibilityRole="radiogroup" aria-labelledby="script-choice-title">
          {SCRIPT_CHOICES.map(({ script, label }) => {
            // With 'hant' current, the second row is checked and the first is not.
            const selected = current === script;
            return (
              <RippleArea
                key={script}
                style={styles.choice}
                onPress={() => ScriptChoice.set(script)}
                accessibilityRole="radio"
                accessibilityState={{ checked: selected }}
                aria-checked={selected}
                testID={`script-${script}`}
              >
                <MaterialIcons
                  name={selected ? 'radio-button-checked' : 'radio-button-unchecked'}
                  size={24}
                  color={selected ? APP_BLUE : '#757575'}
                />
                <Text asWritten style={styles.label}>
                  {label}
                </Text>
              </RippleArea>
            );
          })}
        </View>
      </CardContent>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 10 },
  choice: { minHeight: 48, flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 4 },
  label: { fontSize: 16, color: '#212121', flexShrink: 1 },
});
