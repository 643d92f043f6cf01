/**
 * Draws the app's mark (the white shield on the rounded blue square of the sign-in screen) into
 * the web app's icons and favicon and the phone builds' icon, adaptive icon and splash image.
 * Run after changing the mark: npx tsx scripts/make_icons.ts
 */
import { execSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

const ROOT = path.resolve(__dirname, '..');
const OUT = path.join(ROOT, 'public');
const NATIVE_OUT = path.join(ROOT, 'assets/images');
const FONT = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
);
/** A colour of the app's palette, read from the theme's source (which needs React Native). */
function paletteColour(name: string): string {
  const source = readFileSync(path.join(ROOT, 'src/theme/app_theme.ts'), 'utf8');
  const found = new RegExp(`\\b${name}: '(#[0-9A-Fa-f]{6})'`).exec(source);
  if (!found) throw new Error(`No colour ${name} in the palette`);
  return found[1]!;
}

// "shield-plus" in the icon font, the glyph the sign-in screen shows.
const SHIELD_PLUS = String.fromCodePoint(0xf0ada);

interface Shape {
  /** Corner radius and glyph size as fractions of the icon's side. */
  radius: number;
  glyph: number;
  /** The white glyph alone, for layers the system puts on its own background. */
  bare?: boolean;
}
// The sign-in mark: a 44 px glyph with 14 px padding and 20 px corners.
const MARK: Shape = { radius: 20 / 72, glyph: 44 / 72 };
// Full bleed for launchers that cut their own shape; the glyph stays inside the safe circle.
const MASKABLE: Shape = { radius: 0, glyph: 0.5 };
// Android's adaptive icon: the launcher shows the middle 72 of 108 units and may cut it to a
// circle of 66, so the glyph keeps well inside; the blue comes from the icon's background colour.
const ADAPTIVE_FOREGROUND: Shape = { radius: 0, glyph: 0.4, bare: true };

function page(size: number, shape: Shape): string {
  const blue = paletteColour('primaryBlue');
  const white = paletteColour('white');
  const font = readFileSync(FONT).toString('base64');
  return `<!doctype html><html><head><style>
    @font-face { font-family: mdi; src: url(data:font/ttf;base64,${font}); }
    html, body { margin: 0; background: transparent; }
    div { width: ${size}px; height: ${size}px; display: flex; align-items: center;
      justify-content: center; background: ${shape.bare ? 'transparent' : blue};
      border-radius: ${shape.radius * size}px; color: ${white};
      font: ${Math.round(shape.glyph * size)}px/1 mdi; }
  </style></head><body><div>${SHIELD_PLUS}</div></body></html>`;
}

/** An .ico file holding PNG images (read by every current browser). */
function ico(images: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.png)]);
}

async function main(): Promise<void> {
  const executablePath =
    process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({ executablePath });
  try {
    const render = async (size: number, shape: Shape): Promise<Buffer> => {
      const tab = await browser.newPage({ viewport: { width: size, height: size } });
      await tab.setContent(page(size, shape));
      await tab.evaluate(() => document.fonts.ready);
      const png = await tab.locator('div').screenshot({ omitBackground: true });
      await tab.close();
      return png;
    };
    for (const size of [192, 512]) {
      writeFileSync(path.join(OUT, `icons/kelvro-${size}.png`), await render(size, MARK));
      writeFileSync(
        path.join(OUT, `icons/kelvro-maskable-${size}.png`),
        await render(size, MASKABLE),
      );
    }
    writeFileSync(path.join(OUT, 'icons/apple-touch-icon.png'), await render(180, MASKABLE));
    const small = await Promise.all(
      [16, 32, 48].map(async (s) => ({ size: s, png: await render(s, MARK) })),
    );
    writeFileSync(path.join(OUT, 'favicon.ico'), ico(small));
    // The store and iOS want a square without transparency; iOS rounds the corners itself.
    writeFileSync(path.join(NATIVE_OUT, 'icon.png'), await render(1024, MASKABLE));
    // Also the themed (monochrome) layer of Android 13+, which the system tints.
    writeFileSync(
      path.join(NATIVE_OUT, 'adaptive_icon_foreground.png'),
      await render(1024, ADAPTIVE_FOREGROUND),
    );
    writeFileSync(path.join(NATIVE_OUT, 'splash_icon.png'), await render(512, MARK));
  } finally {
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
