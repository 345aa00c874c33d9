// The location chooser in a browser: the position the browser tells, else one typed in by hand.
// Loaded when first asked for.
import { CancelledError } from './choosers';
import type { Location, Ui } from '@/platform/types';

const GEOLOCATION_TIMEOUT_MS = 10000;

function currentPosition(): Promise<Location> {
  return new Promise<Location>((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('geolocation unavailable'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
      (error) => reject(new Error(error.message || 'geolocation failed')),
      { enableHighAccuracy: true, timeout: GEOLOCATION_TIMEOUT_MS, maximumAge: 60000 },
    );
  });
}

export async function chooseLocation(ui: Ui): Promise<Location> {
  try {
    return await currentPosition();
  } catch {
    const dialog = await import('./location-dialog').catch(() => {
      throw new CancelledError('chooseLocation');
    });
    return dialog.askCoordinates(ui);
  }
}
