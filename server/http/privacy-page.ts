import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const TEMPLATE = readFileSync(
  join(dirname(fileURLToPath(import.meta.url)), '..', 'static', 'privacy.html'),
  'utf8',
);
const PACKAGE_MARK = '<!-- app-package-link -->';
export const APP_PACKAGE_FILE = 'app.apk';
const PACKAGE_LINK = `<p><a href="/files/${APP_PACKAGE_FILE}">下载 Android 安装包 (${APP_PACKAGE_FILE})</a></p>`;

/**
 * The privacy page. It offers the Android package only while the operator has put one into
 * the pictures folder: a link that answers 404 inside the consent dialog helps nobody.
 */
export function privacyPage(offersPackage: boolean): Buffer {
  const link = offersPackage ? PACKAGE_LINK : '';
  return Buffer.from(TEMPLATE.replace(PACKAGE_MARK, link));
}
