// Status colours: every screen that names one of these means exactly this value.
export const ACCENT = '#4ecca3';
export const ALARM = '#e74c3c';
export const WARNING = '#f39c12';
export const LOW = '#3498db';
export const MUTED = '#888';

// The dark look shared by every screen.
export const theme = {
  background: '#1a1a2e',
  card: '#16213e',
  border: '#333',
  divider: '#2a2a4a',
  text: '#fff',
  textMuted: MUTED,
  backdrop: 'rgba(0, 0, 0, 0.7)',
  backdropStrong: 'rgba(0, 0, 0, 0.8)',
} as const;

// The light look, used only by the settings screen.
export const lightTheme = {
  background: '#f5f5f5',
  card: '#fff',
  text: '#333',
  label: '#666',
} as const;

/** The colours a sensor's name may take, in the order offered. */
export const NAME_PALETTE = [
  '#4ecca3',
  '#e74c3c',
  '#3498db',
  '#f39c12',
  '#9b59b6',
  '#1abc9c',
  '#e67e22',
  '#2ecc71',
  '#e91e63',
  '#00bcd4',
] as const;

/** Colours of the compared series: the first five name colours. */
export const SERIES_PALETTE = NAME_PALETTE.slice(0, 5);

export const ALARM_TINT = 'rgba(231, 76, 60, 0.2)';
export const WARNING_TINT = 'rgba(243, 156, 18, 0.2)';
export const LOW_TINT = 'rgba(52, 152, 219, 0.2)';
export const ALARM_LINE = 'rgba(231, 76, 60, 0.7)';
export const LOW_LINE = 'rgba(52, 152, 219, 0.7)';
