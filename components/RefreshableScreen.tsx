import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { ui } from '@/lib/theme';

type Props = {
  refreshing: boolean;
  onRefresh: () => void;
  contentStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/** A screen inside the safe area that scrolls and offers pull-to-refresh. */
export function RefreshableScreen({ refreshing, onRefresh, contentStyle, children }: Props) {
  return (
    <SafeAreaView style={styles.screen}>
      <ScrollView
        contentContainerStyle={[styles.content, contentStyle]}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl
            testID="pull-to-refresh"
            refreshing={refreshing}
            onRefresh={onRefresh}
            tintColor={ui.color.primary}
            colors={[ui.color.primary]}
          />
        }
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
