import QRCode from 'qrcode';

const WIDTH = 640;
const HEIGHT = 480;
const BLACK = 16;
const WHITE = 235;
const QUIET_ZONE = 4;

/**
 * One frame of Y4M video showing `text` as a QR code, for Chromium's fake camera
 * (--use-file-for-fake-video-capture), or a black frame (a dark room) for null. Chromium plays the
 * file in a loop, so one frame is a still.
 */
export function qrVideo(text: string | null): Buffer {
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\n`);
  if (text === null) {
    return Buffer.concat([
      header,
      Buffer.from('FRAME\n'),
      Buffer.alloc(WIDTH * HEIGHT, BLACK),
      chroma,
    ]);
  }
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const span = modules.size + QUIET_ZONE * 2;
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) / span);
  const left = Math.floor((WIDTH - span * scale) / 2) + QUIET_ZONE * scale;
  const top = Math.floor((HEIGHT - span * scale) / 2) + QUIET_ZONE * scale;

  const luma = Buffer.alloc(WIDTH * HEIGHT, WHITE);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        const start = (top + row * scale + y) * WIDTH + left + col * scale;
        luma.fill(BLACK, start, start + scale);
      }
    }
  }
  return Buffer.concat([header, Buffer.from('FRAME\n'), luma, chroma]);
}
