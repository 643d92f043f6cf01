/**
 * `npm run fonts`: the report faces, Noto Sans regular and bold cut down to the Latin letters,
 * signs and punctuation of Spanish text. A small font loads and embeds in a fraction of the time
 * of the full one, which also carries Greek, Cyrillic and Vietnamese. The OpenType layout tables
 * go too: shaping every line through them was most of a report's time, and Spanish text needs
 * no ligatures or mark positioning (kerning is lost with them).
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

const DROPPED = new Set(['GSUB', 'GPOS', 'GDEF']);

/** The TrueType file without the tables in `DROPPED`, the rest copied as they are. */
export function withoutTables(font: Buffer): Buffer {
  const count = font.readUInt16BE(4);
  const tables = Array.from({ length: count }, (_, i) => {
    const at = 12 + i * 16;
    return {
      tag: font.toString('latin1', at, at + 4),
      checksum: font.readUInt32BE(at + 4),
      data: font.subarray(
        font.readUInt32BE(at + 8),
        font.readUInt32BE(at + 8) + font.readUInt32BE(at + 12),
      ),
    };
  }).filter((table) => !DROPPED.has(table.tag));
  const power = 2 ** Math.floor(Math.log2(tables.length));
  const header = Buffer.alloc(12 + tables.length * 16);
  header.writeUInt32BE(font.readUInt32BE(0), 0);
  header.writeUInt16BE(tables.length, 4);
  header.writeUInt16BE(power * 16, 6);
  header.writeUInt16BE(Math.log2(power), 8);
  header.writeUInt16BE(tables.length * 16 - power * 16, 10);
  const bodies: Buffer[] = [];
  let offset = header.length;
  tables.forEach((table, i) => {
    const at = 12 + i * 16;
    header.write(table.tag, at, 'latin1');
    header.writeUInt32BE(table.checksum, at + 4);
    header.writeUInt32BE(offset, at + 8);
    header.writeUInt32BE(table.data.length, at + 12);
    const padded = Buffer.alloc(Math.ceil(table.data.length / 4) * 4);
    table.data.copy(padded);
    bodies.push(padded);
    offset += padded.length;
  });
  return Buffer.concat([header, ...bodies]);
}

async function main(): Promise<void> {
  for (const [source, target] of FACES) {
    const subset = await subsetFont(readFileSync(join(SOURCE, source)), REPORT_FONT_TEXT, {
      targetFormat: 'truetype',
    });
    const font = withoutTables(subset);
    writeFileSync(join(ROOT, 'assets', 'fonts', target), font);
    console.log(`${target}: ${font.length} bytes`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
