import { LoadingOverlay } from '../widgets/loading-overlay.tsx';

/** Start-up configures the overlay; a test that shows it without start-up gives it a style here. */
export function configureOverlayForTest(): void {
  LoadingOverlay.configure({
    displayDurationMs: 2000,
    indicatorSize: 40,
    textSize: 14,
    radius: 8,
    foreground: 'white',
    background: 'black',
  });
}
