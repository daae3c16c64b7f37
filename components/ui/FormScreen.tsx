import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { ui } from '@/lib/theme';
import { dragKeyboardDismissMode } from './formKeyboard';

/**
 * A scrolling form inside the safe area: a tap on a control acts while the
 * keyboard is open, and dragging the form closes the keyboard.
 */
export function FormScreen({ contentStyle, children }: { contentStyle?: StyleProp<ViewStyle>; children: ReactNode }) {
  return (
    <SafeAreaView style={styles.screen}>
      <ScrollView
        contentContainerStyle={[styles.content, contentStyle]}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode={dragKeyboardDismissMode}
      >
        {children}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: ui.color.background },
  content: { padding: 20, paddingBottom: 40 },
});
