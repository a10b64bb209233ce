import { errorText } from '../utils/error-text.ts';

/** Shown instead of a blank page when the app cannot start. */
export function StartupError({ error }: { error: unknown }) {
  return (
    <div role="alert" style={{ padding: 24, fontFamily: 'sans-serif', lineHeight: 1.5 }}>
      <h1 style={{ fontSize: 20 }}>Tessaly cannot start</h1>
      <p>The app's settings could not be opened on this device.</p>
      <p style={{ color: '#757575', fontSize: 14 }}>{errorText(error)}</p>
    </div>
  );
}
