import { Appbar } from 'react-native-paper';

import { useTexts } from '../l10n/localizations_context';
import { commonTexts } from './common_texts';

/**
 * The app bar's back arrow, named in the current language. Drawn as a plain action with Paper's
 * icon setting, which keeps the arrow hidden from assistive technology (the back action's own
 * arrow is an unnamed image in the browser).
 */
export function BackButton({ onPress, color }: { onPress: () => void; color?: string }) {
  const texts = useTexts(commonTexts);
  return (
    <Appbar.Action
      icon="arrow-left"
      isLeading
      onPress={onPress}
      color={color}
      accessibilityLabel={texts.back}
      testID="back-button"
    />
  );
}
