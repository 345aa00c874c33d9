// Vant's full-screen picture viewer, loaded when the first picture is opened.
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';

export function openImagePreview(images: string[], startPosition: number): void {
  showImagePreview({ images, startPosition, closeable: true, loop: false });
}
