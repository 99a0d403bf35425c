// The named colours and the spacing scale that every screen draws with.

export const colors = {
  brandGreen: '#0F6D44',
  brandGreenLight: '#1A9B5E',
  brandGreenTint: '#E8F5EE',
  orange: '#FF9800',
  darkText: '#1A1A2E',
  white: '#FFFFFF',
  whiteMuted: 'rgba(255, 255, 255, 0.7)',
  grey: '#6B7280',
  lightGrey: '#D1D5DB',
  paleGrey: '#F3F4F6',
  fieldFill: '#F9FAFB',
  fieldBorder: '#E5E7EB',
  divider: '#EEEEEE',
  errorTint: '#FEF2F2',
  errorBorder: '#FCA5A5',
  errorIcon: '#DC2626',
  errorText: '#991B1B',
  shadow: '#000000',
} as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

export const radius = { field: 10, card: 16, pill: 999 } as const;

/** A soft card shadow that reads the same on iOS, Android and the web. */
export const cardShadow = {
  shadowColor: colors.shadow,
  shadowOpacity: 0.08,
  shadowRadius: 12,
  shadowOffset: { width: 0, height: 4 },
  elevation: 3,
} as const;
