/**
 * `npm run fonts`: the report faces, Noto Sans regular and bold cut down to the Latin letters,
 * signs and punctuation of Spanish text. A small font loads and embeds in a fraction of the time
 * of the full one, which also carries Greek, Cyrillic and Vietnamese.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import subsetFont from 'subset-font';

import { REPORT_FONT_TEXT } from '../../src/core/platform/report_font_text';

const ROOT = join(__dirname, '..', '..');
const SOURCE = join(ROOT, 'node_modules/@expo-google-fonts/noto-sans');
const FACES = [
  ['400Regular/NotoSans_400Regular.ttf', 'report_regular.ttf'],
  ['700Bold/NotoSans_700Bold.ttf', 'report_bold.ttf'],
] as const;

async function main(): Promise<void> {
  for (const [source, target] of FACES) {
    const font = await subsetFont(readFileSync(join(SOURCE, source)), REPORT_FONT_TEXT, {
      targetFormat: 'truetype',
    });
    writeFileSync(join(ROOT, 'assets', 'fonts', target), font);
    console.log(`${target}: ${font.length} bytes`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
