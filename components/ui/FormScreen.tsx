import type { ReactElement, ReactNode } from 'react';
import { ScrollView, StyleSheet, type RefreshControlProps, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { ui } from '@/lib/theme';
import { dragKeyboardDismissMode } from './formKeyboard';
import { screenColumn } from './screenColumn';

type Props = {
  contentStyle?: StyleProp<ViewStyle>;
  /** A pull-to-refresh control for the scrolling content. */
  refreshControl?: ReactElement<RefreshControlProps>;
  children: ReactNode;
};

/**
 * A scrolling form inside the safe area: a tap on a control acts while the
 * keyboard is open, and dragging the form closes the keyboard.
 */
export function FormScreen({ contentStyle, refreshControl, children }: Props) {
  return (
    <SafeAreaView style={styles.screen}>
      <ScrollView
        role="main"
        contentContainerStyle={[styles.content, contentStyle]}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode={dragKeyboardDismissMode}
        refreshControl={refreshControl}
      >
        {children}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: ui.color.background },
  content: { ...screenColumn, padding: 20, paddingBottom: 40 },
});
