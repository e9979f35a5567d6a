/** The app's fixed colours; the MD3 scheme for Paper components comes from `appBlue` (theme.ts). */
export const appBlue = '#2563EB';
export const screenBackground = '#F8FAFC';
export const white = '#FFFFFF';

export { errorColour, signOutColour, successColour } from './screen_host';

export const slate = {
  text: '#0F172A',
  body: '#334155',
  muted: '#64748B',
  faint: '#94A3B8',
  border: '#E2E8F0',
} as const;

/** The worker card's texts on the app's blue: the ID line, and the white project line on its pill. */
export const workerCard = { idLine: '#EFF6FF', sitePill: '#1D4ED8' } as const;

/** Light-red boxes: error box on the login screen, failed test in the server settings dialog. */
export const errorBox = { background: '#FEF2F2', border: '#FECACA', text: '#B91C1C' } as const;
export const successBox = { background: '#ECFDF5', border: '#A7F3D0', text: '#047857' } as const;
