import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, spacing } from '../theme';
import { Icon } from './Icon';

interface ErrorBannerProps {
  readonly message: string;
  /** Shows a close icon that runs this; without it the banner has none. */
  readonly onClose?: () => void;
}

export function ErrorBanner({ message, onClose }: ErrorBannerProps) {
  return (
    <View style={styles.banner}>
      <Icon name="alertCircleOutline" size={20} color={colors.errorIcon} />
      <Text style={styles.text} accessibilityRole="alert" accessibilityLiveRegion="polite">
        {message}
      </Text>
      {onClose !== undefined && (
        <Pressable
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Dismiss error"
          hitSlop={8}
        >
          <Icon name="close" size={18} color={colors.errorIcon} />
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    alignSelf: 'stretch',
    padding: spacing.md,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.errorBorder,
    backgroundColor: colors.errorTint,
  },
  text: { flex: 1, color: colors.errorText, fontSize: 13, lineHeight: 18 },
});
