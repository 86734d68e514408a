// Own profile pictures before upload: each slot's size limits, and the
// preparation that sends GIF and WebP as they are (to keep their animation)
// and shrinks PNG and JPEG to the slot's width as a WebP. No drawing on the
// page; the look tab calls `preparePicture` and uploads the result.

import { t } from '../../core/i18n';

export type PictureSlot = 'banner' | 'panel' | 'call';

const MB = 1024 * 1024;

const IMAGE_KINDS: Readonly<Record<PictureSlot, { maxBytes: number; maxWidth: number }>> = {
  banner: { maxBytes: 8 * MB, maxWidth: 1200 },
  panel: { maxBytes: 4 * MB, maxWidth: 900 },
  call: { maxBytes: 8 * MB, maxWidth: 1280 },
};

export const PROFILE_PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'] as const;

/** The drawn size of a picture shrunk (never enlarged) to `maxWidth`, each side rounded. */
export function shrunkSize(width: number, height: number, maxWidth: number): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

const tooLarge = (slot: PictureSlot): Error => new Error(t('Файл больше {0} МБ', Math.floor(IMAGE_KINDS[slot].maxBytes / MB)));

/** Decodes a picture file; fails with the platform's message. */
export type Decoder = (file: Blob) => Promise<{ width: number; height: number; draw: (canvas: HTMLCanvasElement) => void }>;

const decodeInPage: Decoder = async (file) => {
  const bitmap = await createImageBitmap(file);
  return {
    width: bitmap.width,
    height: bitmap.height,
    draw: (canvas) => canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height),
  };
};

/** The bytes to upload for the slot, or an error with the text to show. */
export async function preparePicture(file: Blob, slot: PictureSlot, decode: Decoder = decodeInPage): Promise<Blob> {
  const limits = IMAGE_KINDS[slot];
  if (!(PROFILE_PICTURE_TYPES as readonly string[]).includes(file.type)) throw new Error(t('Нужна картинка PNG, JPEG, WebP или GIF'));
  if (file.type === 'image/gif' || file.type === 'image/webp') {
    if (file.size > limits.maxBytes) throw tooLarge(slot);
    return file;
  }
  const picture = await decode(file);
  const size = shrunkSize(picture.width, picture.height, limits.maxWidth);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  picture.draw(canvas);
  const encoded = await new Promise<Blob | null>((done) => {
    try {
      canvas.toBlob(done, 'image/webp', 0.9);
    } catch {
      done(null);
    }
  });
  if (!encoded) throw new Error(t('Не удалось обработать картинку'));
  if (encoded.size > limits.maxBytes) throw tooLarge(slot);
  return encoded;
}
