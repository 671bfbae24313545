// The boundary where the app's words are drawn: every Text and TextInput of the app is one of these (the
// build puts them in place of React Native's: scripts/babel-script-texts.js), and shows its words in the
// member's script. What members wrote is drawn as written: a Text marked `asWritten`, and all inside it.
import {
  createContext,
  forwardRef,
  useContext,
  useSyncExternalStore,
  type ComponentRef,
  type ReactNode,
} from 'react';
import { Text, TextInput, type TextInputProps, type TextProps } from 'react-native';

import { ScriptChoice } from '../script/script';

declare module 'react-native/Libraries/Text/Text' {
  interface TextProps {
    /** Drawn as written, in no script but its own (what a member wrote, a bank's question text). */
    asWritten?: boolean;
  }
}

const Written = createContext(false);

function useScriptVersion(): number {
  return useSyncExternalStore(ScriptChoice.subscribe, ScriptChoice.version, ScriptChoice.version);
}

function shownNode(node: ReactNode): ReactNode {
  if (typeof node === 'string') return ScriptChoice.shown(node);
  if (Array.isArray(node)) return node.map(shownNode);
  return node;
}

function shownLabel<T>(label: T): T {
  return (typeof label === 'string' ? ScriptChoice.shown(label) : label) as T;
}

export const ScriptText = forwardRef<ComponentRef<typeof Text>, TextProps>(function ScriptText(
  { asWritten, children, ...props },
  ref,
) {
  const inWritten = useContext(Written);
  useScriptVersion();
  if (asWritten || inWritten) {
    return (
      <Written.Provider value>
        <Text ref={ref} {...props}>
          {children}
        </Text>
      </Written.Provider>
    );
  }
  return (
    <Text
      ref={ref}
      {...props}
      accessibilityLabel={shownLabel(props.accessibilityLabel)}
      aria-label={shownLabel(props['aria-label'])}
    >
      {shownNode(children)}
    </Text>
  );
});

/** A text field: its hint and label are words of the app; what is typed stays as typed. */
export const ScriptTextInput = forwardRef<ComponentRef<typeof TextInput>, TextInputProps>(
  function ScriptTextInput(props, ref) {
    useScriptVersion();
    return (
      <TextInput
        ref={ref}
        {...props}
        placeholder={shownLabel(props.placeholder)}
        accessibilityLabel={shownLabel(props.accessibilityLabel)}
        aria-label={shownLabel(props['aria-label'])}
      />
    );
  },
);

/** The shown form of a text outside a Text (a web page's words, a native dialog). */
export function useShown(): (text: string) => string {
  useScriptVersion();
  return ScriptChoice.shown;
}
