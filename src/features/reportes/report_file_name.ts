import { formatDate } from '@/core/date_text';

const SHORT_NAME_LENGTH = 30;
const COMPANY_LENGTH = 30;

// Legal forms say nothing about which client a report is for; "S.A.S." gives the words s, a, s.
const LEGAL_FORMS = new Set(['sas', 'ltda', 'sa', 'eu', 'eirl']);

function words(text: string): string[] {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((word) => word !== '');
}

/** ASCII letters, digits and dashes, whole words only, up to `max` characters. */
function slug(list: readonly string[], max: number): string {
  let out = '';
  for (const word of list) {
    const next = out === '' ? word : `${out}-${word}`;
    if (next.length > max) break;
    out = next;
  }
  // A first word longer than the limit is cut, since nothing else would name the record.
  return out === '' && list.length > 0 ? list[0]!.slice(0, max) : out;
}

/** The company's name for a file: its words without the legal form ("S.A.S.", "Ltda."). */
export function companyShortName(companyName: string): string {
  const list = words(companyName);
  const letters = list.map((word) => (word.length === 1 ? word : ' ')).join('');
  // Trailing single letters spelled with dots ("s a s", "e u") are a legal form too.
  const form = /(sas|sa|eu)$/.exec(letters)?.[0].length ?? 0;
  let end = list.length - form;
  while (end > 1 && LEGAL_FORMS.has(list[end - 1]!)) end--;
  return slug(end > 0 ? list.slice(0, end) : list, COMPANY_LENGTH);
}

/** "<tipo>-<yyyy-MM-dd-HHmm>-<company>-<short name>.pdf", ASCII letters, digits and dashes. */
export function reportFileName(
  tipo: string,
  fecha: Date,
  shortName: string,
  companyName: string,
): string {
  const name = slug(words(shortName), SHORT_NAME_LENGTH);
  const parts = [tipo, formatDate(fecha, 'yyyy-MM-dd-HHmm'), companyShortName(companyName)];
  parts.push(name === '' ? 'informe' : name);
  return `${parts.filter((part) => part !== '').join('-')}.pdf`;
}
