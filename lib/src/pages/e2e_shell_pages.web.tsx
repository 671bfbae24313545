// Browser-test hooks for the app's shell (builds made with EXPO_PUBLIC_E2E_HOOKS=1 only): dialogs and pages.
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AlertHelper } from '../../helpers/alert_helper';
import { Navigator } from '../../navigation';
import { AppBar } from '../../widgets/app_bar';

/** A plain page; a guarded one refuses to be removed until its "允许离开" is pressed. */
export function ShellTestPage({ title, guarded }: { title: string; guarded: boolean }) {
  const navigation = useNavigation();
  const [guard, setGuard] = useState(guarded);
  const [refusals, setRefusals] = useState(0);
  // The listener closes over `guard`, so the effect subscribes again when it changes; otherwise
  // the first listener would go on refusing after the button is pressed. The returned unsubscribe
  // function is the effect's cleanup.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        if (!guard) return;
        e.preventDefault();
        // The updater form is needed because `refusals` is not among the effect's dependencies,
        // and a captured count would go stale.
        setRefusals((n) => n + 1);
      }),
    [navigation, guard],
  );
  return (
    <View style={styles.page} testID={`shell-page-${title}`}>
      <AppBar title={title} />
      <View role="main" style={styles.body}>
        <Text>{`拒绝离开 ${refusals} 次`}</Text>
        {guard ? (
          <Pressable accessibilityRole="button" onPress={() => setGuard(false)} style={styles.button}>
            <Text>允许离开</Text>
          </Pressable>
        ) : null}
        <Pressable
          accessibilityRole="button"
          onPress={() => void Navigator.push(() => <ShellTestPage title={`${title}+`} guarded={false} />)}
          style={styles.button}
        >
          <Text>下一页</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** Titles of the test pages that throw while drawing, until mended. */
const broken = new Set<string>();

/** A page that throws while drawing while its title is in `broken`. */
function BrokenTestPage({ title }: { title: string }) {
  // Mending a title does not render anything by itself: the page draws normally only when it is
  // next rendered.
  if (broken.has(title)) throw new Error(`test page ${title} made to throw`);
  return <ShellTestPage title={title} guarded={false} />;
}

/**
 * Puts the hooks on the global object, where a browser test can call them. Those that open a
 * dialog or page discard the promise, so a test has to wait for the result to appear on screen.
 */
export function installShellE2EHooks(): void {
  const hooks = {
    alert: (message: string, labels: string[] = [], dismissible?: boolean) =>
      void AlertHelper.alert(null, message, {
        actions: labels.map((label) => ({ label })),
        dismissible,
      }),
    push: (title: string, guarded = false) =>
      void Navigator.push(() => <ShellTestPage title={title} guarded={guarded} />),
    // Counts the pages above the first one: three routes give 2, the first page alone gives 0.
    depth: () => Navigator.routeNames().length - 1,
    pushBroken: (title: string) => {
      // Marked before the push, so the page's first draw already throws. The title stays marked
      // until `mend`, even if the page is closed.
      broken.add(title);
      void Navigator.push(() => <BrokenTestPage title={title} />);
    },
    mend: (title: string) => void broken.delete(title),
  };
  (globalThis as { __qelvaShell?: typeof hooks }).__qelvaShell = hooks;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { padding: 16, gap: 12 },
  button: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 12, backgroundColor: '#E3F2FD' },
});
