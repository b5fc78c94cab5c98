import { Appbar } from 'react-native-paper';

import { useAppLocalizations } from '../l10n/localizations_context';
import { backText } from './common_texts';

/** The app bar's back arrow, named in the current language. */
export function BackButton({ onPress, color }: { onPress: () => void; color?: string }) {
  const { isChinese } = useAppLocalizations();
  return <Appbar.BackAction onPress={onPress} color={color} accessibilityLabel={backText(isChinese)} testID="back-button" />;
}
