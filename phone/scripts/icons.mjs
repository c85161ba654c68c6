// The launcher icon and the boot screen logo, drawn from the app icon's two vector sources
// (src/assets/icon): adaptive icon layers, the round and square icons of older launchers, and the
// boot screen logo, at every screen density. Run after changing the sources: `npm run icons`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const phoneRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const iconDir = join(phoneRoot, '..', 'src', 'assets', 'icon');
const res = join(phoneRoot, 'android', 'app', 'src', 'main', 'res');
const FOREGROUND = join(iconDir, 'icon.svg');
const BACKGROUND = join(iconDir, 'icon-background.svg');

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** Adaptive icon layers are 108 dp; launchers show the middle 72 dp. */
const LAYER_DP = 108;
const VISIBLE_DP = 72;
const LEGACY_DP = 48;
const BOOT_LOGO_DP = 100;

/** One of the 108-unit sources, rasterised sharp at `px` pixels square. */
const layer = (svg, px) =>
  sharp(svg, { density: Math.ceil((72 * px) / LAYER_DP) * 2 })
    .resize(px, px)
    .png();

/** Background and foreground together, the visible middle cut out, in a mask's shape. */
const composite = async (px, mask) => {
  const full = Math.round((px * LAYER_DP) / VISIBLE_DP);
  const inset = Math.round((full - px) / 2);
  // sharp cuts before it composites: the layers are joined first, then cut.
  const joined = await sharp(await layer(BACKGROUND, full).toBuffer())
    .composite([{ input: await layer(FOREGROUND, full).toBuffer() }])
    .png()
    .toBuffer();
  const flat = await sharp(joined)
    .extract({ left: inset, top: inset, width: px, height: px })
    .png()
    .toBuffer();
  const shape =
    mask === 'round'
      ? `<circle cx="${px / 2}" cy="${px / 2}" r="${px / 2}"/>`
      : `<rect width="${px}" height="${px}" rx="${px * 0.18}"/>`;
  const maskSvg = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}">${shape}</svg>`,
  );
  return sharp(flat)
    .composite([{ input: maskSvg, blend: 'dest-in' }])
    .png({ compressionLevel: 9 });
};

const write = async (dir, name, image) => {
  mkdirSync(join(res, dir), { recursive: true });
  await image.toFile(join(res, dir, name));
};

for (const [density, scale] of Object.entries(DENSITIES)) {
  const mipmap = `mipmap-${density}`;
  await write(mipmap, 'ic_launcher_foreground.png', layer(FOREGROUND, Math.round(LAYER_DP * scale)));
  await write(mipmap, 'ic_launcher_background.png', layer(BACKGROUND, Math.round(LAYER_DP * scale)));
  await write(mipmap, 'ic_launcher.png', await composite(Math.round(LEGACY_DP * scale), 'square'));
  await write(mipmap, 'ic_launcher_round.png', await composite(Math.round(LEGACY_DP * scale), 'round'));
  await write(
    `drawable-${density}`,
    'bootsplash_logo.png',
    await composite(Math.round(BOOT_LOGO_DP * scale), 'square'),
  );
}

const adaptive = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@mipmap/ic_launcher_background" />
    <foreground android:drawable="@mipmap/ic_launcher_foreground" />
    <monochrome android:drawable="@mipmap/ic_launcher_foreground" />
</adaptive-icon>
`;
mkdirSync(join(res, 'mipmap-anydpi-v26'), { recursive: true });
for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
  writeFileSync(join(res, 'mipmap-anydpi-v26', name), adaptive);
}
console.log(`icons: written under ${res}`);
