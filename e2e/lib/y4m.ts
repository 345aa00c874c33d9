// A video file for Chromium's fake camera (--use-file-for-fake-video-capture): Y4M is a text header
// and raw I420 frames, so a picture becomes a camera showing it without any video tool.

export interface Picture {
  width: number;
  height: number;
  /** RGBA, row after row. */
  rgba: Uint8Array | Uint8ClampedArray;
}

export interface Y4mOptions {
  width: number;
  height: number;
  /** How much of the frame's shorter side the picture fills, 0–1. */
  fill: number;
  frames: number;
}

const luma = (r: number, g: number, b: number): number => Math.round(16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255);

/** The picture centred on a white frame, scaled by nearest neighbour, as `frames` identical frames. */
export function y4mOf(picture: Picture, options: Y4mOptions): Buffer {
  const { width, height } = options;
  const side = Math.floor(Math.min(width, height) * options.fill);
  const scale = side / Math.max(picture.width, picture.height);
  const left = Math.floor((width - picture.width * scale) / 2);
  const top = Math.floor((height - picture.height * scale) / 2);
  const y = Buffer.alloc(width * height, luma(255, 255, 255));
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      const px = Math.floor((col - left) / scale);
      const py = Math.floor((row - top) / scale);
      if (px < 0 || py < 0 || px >= picture.width || py >= picture.height) continue;
      const at = (py * picture.width + px) * 4;
      y[row * width + col] = luma(picture.rgba[at]!, picture.rgba[at + 1]!, picture.rgba[at + 2]!);
    }
  }
  // grey pictures carry no colour: both chroma planes at their middle value
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F15:1 Ip A1:1 C420jpeg\n`), ...Array.from({ length: options.frames }, () => frame)]);
}
