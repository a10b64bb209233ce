import { logoArt, logoMaskable } from './logo-art.ts';
import type { NativeImage } from './native-icons.ts';

/** Where the web app manifest finds its icons, from the site root. */
export const WEB_ICON_DIR = 'icons';

export interface WebIcon extends NativeImage {
  /** The manifest's `src`, from the site root. */
  readonly src: string;
  readonly purpose: 'any' | 'maskable';
}

const icon = (
  name: string,
  size: number,
  purpose: WebIcon['purpose'],
  draw: (size: number) => string,
  opaque = false,
): WebIcon => ({
  path: `public/${WEB_ICON_DIR}/${name}`,
  src: `/${WEB_ICON_DIR}/${name}`,
  width: size,
  height: size,
  purpose,
  draw: () => draw(size),
  opaque,
});

/** The sizes browsers ask an installable page for, plain and maskable. */
export const webIcons: readonly WebIcon[] = [
  icon('icon-192.png', 192, 'any', (s) => logoArt(s, 'rounded')),
  icon('icon-512.png', 512, 'any', (s) => logoArt(s, 'rounded')),
  icon('maskable-192.png', 192, 'maskable', logoMaskable, true),
  icon('maskable-512.png', 512, 'maskable', logoMaskable, true),
];

/** iOS takes its home-screen icon from a link tag, opaque, and masks the corners itself. */
export const appleTouchIcon: NativeImage = {
  path: `public/${WEB_ICON_DIR}/apple-touch-icon.png`,
  width: 180,
  height: 180,
  draw: () => logoArt(180, 'square'),
  opaque: true,
};
