// Vant's full-screen picture viewer, loaded when the first picture is opened.
import { showImagePreview } from 'vant/es/image-preview';
import 'vant/es/image-preview/style';

/** Vant's own overlay lets a tenth of the screen through: the title under it would show. */
export const VIEWER_OVERLAY = { background: '#000' } as const;

export function openImagePreview(images: string[], startPosition: number): void {
  showImagePreview({ images, startPosition, closeable: true, loop: false, overlayStyle: { ...VIEWER_OVERLAY } });
}
