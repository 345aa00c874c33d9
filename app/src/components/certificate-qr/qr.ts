// The QR code of a check address as one SVG path, drawn on the phone without any network: the
// library only computes the modules, the template draws them.
import { create } from 'qrcode';

export interface QrDrawing {
  /** Modules across, with the quiet zone. */
  size: number;
  /** One square per dark module. */
  path: string;
}

/** Four modules of white around the code, as scanners expect. */
const QUIET = 4;

export function qrDrawing(text: string): QrDrawing | null {
  if (!text) return null;
  let modules;
  try {
    modules = create(text, { errorCorrectionLevel: 'M' }).modules;
  } catch {
    return null; // too long for any QR version: show nothing rather than break the screen
  }
  const parts: string[] = [];
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) parts.push(`M${col + QUIET} ${row + QUIET}h1v1h-1z`);
    }
  }
  return { size: modules.size + 2 * QUIET, path: parts.join('') };
}
