/** Colours and spacing, as named tokens shared by every screen. */
export const colors = {
  accent: '#1f5fbf',
  accentDark: '#174a96',
  page: '#eef1f5',
  card: '#ffffff',
  text: '#1d2430',
  textMuted: '#6b7483',
  line: '#d9dee6',
  disabledBg: '#eceef1',
  /** grey text of read-only fields (the computed amounts): 4.97:1 on disabledBg, 5.78:1 on white */
  disabledText: '#5f6673',
  border: '#b9c1cc',
  sum: '#e3f0ff',
  /** labels of the tabs not shown: 5.78:1 on the white tab bar */
  tabInactive: '#5f6673',
  startPage: '#0b2545',
  white: '#ffffff',
  danger: '#c62828',
  overlay: 'rgba(0,0,0,0.45)',
};

export const spacing = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
};

export const radius = {
  card: 12,
  control: 8,
};

/** The font the web renderer gives texts, for the web's own plain elements. */
export const WEB_FONT_FAMILY = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

/** Width of the phone-sized column the web build keeps on a wide window. */
export const WEB_COLUMN_WIDTH = 480;
