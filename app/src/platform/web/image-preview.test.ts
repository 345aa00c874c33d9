/*
 * Checks the options the picture viewer hands to Vant, with Vant's viewer and its styles replaced
 * by mocks so that nothing is drawn.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above ordinary declarations, so the object its factory returns must be hoisted
 * too.
 */
const vant = vi.hoisted(() => ({ showImagePreview: vi.fn() }));
vi.mock('vant/es/image-preview', () => vant);
vi.mock('vant/es/image-preview/style', () => ({}));

const { openImagePreview } = await import('./image-preview');

describe('picture viewer', () => {
  it('covers the screen with an opaque overlay, so nothing under it shows through', () => {
    openImagePreview(['https://img/1.png', 'https://img/2.png'], 1);
    expect(vant.showImagePreview).toHaveBeenCalledWith(
      expect.objectContaining({ images: ['https://img/1.png', 'https://img/2.png'], startPosition: 1, overlayStyle: { background: '#000' } }),
    );
  });
});
