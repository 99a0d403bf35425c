// The named colours and the spacing scale that every screen draws with.

export const colors = {
  brandGreen: '#0F6D44',
  brandGreenLight: '#1A9B5E',
  brandGreenTint: '#E8F5EE',
  brandGreenBorder: 'rgba(15, 109, 68, 0.3)',
  // The deep shades of the palette, so that text in these colours keeps a 4.5:1
  // contrast on white and on their own pale tints.
  orange: '#C2410C',
  blueAccent: '#2962FF',
  redAccent: '#D50000',
  greenAccent: '#69F0AE',
  purple: '#9C27B0',
  amber: '#B45309',
  blueGrey: '#455A64',
  brown: '#795548',
  darkText: '#1A1A2E',
  white: '#FFFFFF',
  // 80% rather than 70% white: the lowest that reads at 4.5:1 on brand green.
  whiteMuted: 'rgba(255, 255, 255, 0.8)',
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
  tooltip: 'rgba(55, 65, 81, 0.92)',
} as const;

/** A colour given as #RRGGBB at the given opacity, for pale tints. */
export function tint(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff}, ${opacity})`;
}

/** The tint behind text drawn in the same colour: pale enough to keep 4.5:1. */
export const paleTint = (hex: string) => tint(hex, 0.06);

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

/** The white rounded card that the screens' sections sit on. */
export const cardSurface = {
  padding: spacing.lg,
  borderRadius: radius.card,
  backgroundColor: colors.white,
  ...cardShadow,
} as const;
