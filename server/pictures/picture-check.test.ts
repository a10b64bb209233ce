import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { checkPicture, PictureRejected } from './picture-check.ts';

const LIMITS = { maxBytes: 1024 * 1024 };

const picture = (format: 'jpeg' | 'png' | 'webp' | 'gif', width = 40, height = 90) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 90 } } })
    .toFormat(format)
    .toBuffer();

/** Grain in every pixel, as in a photograph: its coded data fills the file, unlike a flat colour. */
function grain(width = 300, height = 600) {
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 7;
  for (let i = 0; i < pixels.length; i += 1) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    pixels[i] = 100 + ((seed >> 16) & 63);
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } });
}

const cut = (bytes: Buffer, keep: number) => bytes.subarray(0, Math.floor(keep));

let jpeg: Buffer;
let grainy: Record<'jpeg' | 'progressive' | 'webp' | 'gif', Buffer>;
beforeAll(async () => {
  jpeg = await picture('jpeg', 300, 600);
  grainy = {
    jpeg: await grain().jpeg({ quality: 90 }).toBuffer(),
    progressive: await grain().jpeg({ quality: 90, progressive: true }).toBuffer(),
    webp: await grain().webp().toBuffer(),
    gif: await grain().gif().toBuffer(),
  };
});

describe('checking a picture', () => {
  it.each(['jpeg', 'png', 'webp', 'gif'] as const)(
    'accepts a whole %s with its size',
    async (format) => {
      await expect(checkPicture(await picture(format), LIMITS)).resolves.toEqual({
        format,
        width: 40,
        height: 90,
      });
    },
  );

  it.each<[string, () => Promise<Uint8Array>, RegExp]>([
    ['a cut JPEG with a good header', async () => jpeg.subarray(0, 700), /does not decode in full/],
    [
      'a JPEG missing only its last tenth',
      async () => jpeg.subarray(0, Math.floor(jpeg.length * 0.9)),
      /does not decode in full/,
    ],
    [
      'a progressive JPEG missing its last tenth',
      async () => {
        const progressive = await sharp(jpeg).jpeg({ progressive: true }).toBuffer();
        return progressive.subarray(0, Math.floor(progressive.length * 0.9));
      },
      /does not decode in full/,
    ],
    [
      'a PNG missing its last tenth',
      async () => {
        const png = await sharp(jpeg).png().toBuffer();
        return png.subarray(0, Math.floor(png.length * 0.9));
      },
      /does not decode in full/,
    ],
    ['a cut PNG', async () => (await picture('png')).subarray(0, 60), /decode|not a picture/],
    ...[0.1, 0.5, 0.99].map((keep): [string, () => Promise<Uint8Array>, RegExp] => [
      `a photograph-like JPEG cut after ${keep * 100} % of it`,
      async () => cut(grainy.jpeg, grainy.jpeg.length * keep),
      /does not decode in full/,
    ]),
    [
      'a photograph-like JPEG missing only its end marker',
      async () => cut(grainy.jpeg, grainy.jpeg.length - 2),
      /does not decode in full/,
    ],
    [
      'a photograph-like progressive JPEG cut after 99 % of it',
      async () => cut(grainy.progressive, grainy.progressive.length * 0.99),
      /does not decode in full/,
    ],
    [
      // What a download written into a file made at its full size leaves: a hole of zeros.
      'a photograph-like JPEG with a run of zeros inside',
      async () => {
        const holed = Buffer.from(grainy.jpeg);
        const start = Math.floor(holed.length / 2);
        return holed.fill(0, start, start + 2000);
      },
      /does not decode in full/,
    ],
    ...(['webp', 'gif'] as const).map((format): [string, () => Promise<Uint8Array>, RegExp] => [
      `a photograph-like ${format} cut after 90 % of it`,
      async () => cut(grainy[format], grainy[format].length * 0.9),
      /decode|not a picture/,
    ]),
    ['text', async () => Buffer.from('this is text'), /not a picture/],
    ['nothing', async () => Buffer.alloc(0), /not a picture/],
    [
      'an SVG',
      async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>'),
      /format \(svg\)/,
    ],
    ['a TIFF', () => sharp(jpeg).tiff().toBuffer(), /format \(tiff\)/],
    ['a file over the byte limit', async () => Buffer.alloc(LIMITS.maxBytes + 1), /larger than/],
  ])('refuses %s', async (_name, bytes, message) => {
    const checked = checkPicture(await bytes(), LIMITS);
    await expect(checked).rejects.toBeInstanceOf(PictureRejected);
    await expect(checked).rejects.toThrow(message);
  });

  it('accepts an animated GIF with the size of one frame', async () => {
    const frame = (red: number) =>
      sharp({ create: { width: 40, height: 30, channels: 3, background: { r: red, g: 0, b: 0 } } })
        .png()
        .toBuffer();
    const animated = await sharp([await frame(10), await frame(200), await frame(90)], {
      join: { animated: true },
    })
      .gif()
      .toBuffer();
    await expect(checkPicture(animated, LIMITS)).resolves.toEqual({
      format: 'gif',
      width: 40,
      height: 30,
    });
  });

  it('refuses a picture with more pixels than allowed before decoding it', async () => {
    // The limit is 300 × 599 = 179700 pixels, one row short of the JPEG's 180000. The expected
    // message comes from the size check on the header, not from a failed decode.
    await expect(checkPicture(jpeg, { ...LIMITS, maxPixels: 300 * 599 })).rejects.toThrow(
      /more than the limit/,
    );
  });
});
