/** The app's palette. */
export const Colours = {
  pink: '#C969C5',
  magenta: '#963691',
  indigo: '#55439B',
  violet: '#341A9A',
  white: '#FFFFFF',
  text: '#2B2B3A',
  muted: '#8A8A9A',
  border: '#E4DCEB',
  background: '#FAF7FC',
  success: '#27ae60',
  danger: '#e74c3c',
} as const;
