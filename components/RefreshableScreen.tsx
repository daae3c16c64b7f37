/*
 * Puts a pull-to-refresh control on the shared form screen and keeps no state: the caller starts
 * its loading in `onRefresh` and reports progress through `refreshing`.
 */
import type { ReactNode } from 'react';
import { RefreshControl, type StyleProp, type ViewStyle } from 'react-native';
import { FormScreen } from '@/components/ui/FormScreen';
import { ui } from '@/lib/theme';

type Props = {
  /**
   * Has to turn false when loading ends, or the spinner stays. Its colour is set twice because iOS
   * reads `tintColor` and Android `colors`.
   */
  refreshing: boolean;
  onRefresh: () => void;
  contentStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/** A screen inside the safe area that scrolls and offers pull-to-refresh. */
export function RefreshableScreen({ refreshing, onRefresh, contentStyle, children }: Props) {
  return (
    <FormScreen
      contentStyle={contentStyle}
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
    </FormScreen>
  );
}
