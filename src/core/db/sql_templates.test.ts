/** @jest-environment node */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

// SQL text may only be put together from names of the table definitions and from constants;
// every value goes in as a bound parameter. This reads the code and lists every piece of SQL
// text that takes something else.

const ROOT = path.resolve(__dirname, '../../..');
const FOLDERS = ['src', 'server'];
const SQL_WORDS =
  /\b(SELECT|INSERT|UPDATE|DELETE|PRAGMA|ALTER|CREATE|DROP|FROM|WHERE|VALUES|ORDER BY|LIMIT)\b/;

/**
 * Pieces of SQL made elsewhere in the same file, each read and found to hold only quoted
 * names from the definitions, "?" placeholders or fixed text.
 */
const REVIEWED: Record<string, readonly string[]> = {
  'src/core/db/app_database.ts': [
    'clauses', // a fixed WHERE text per named list query
    'pendingOnly', // fixed text
    'assignments', // the definition's column names, each "= ?"
    'where.sql', // the key column's name "= ?"
    'quoted(key!)', // the table's key column
    'names', // the definition's column names
    'marks', // one "?" per column
    "tuples.join(', ')", // one "(?, …)" per row
    'quoted(RECORD_COMPANIES_TABLE)', // the companies table's fixed name
    'ownCompanyJoin(RECORD_TABLES[kind].sqlName)', // a record table's name, kind and tenant bound
    'ownCompanyJoin(inspectionsTable.sqlName)',
    'ownCompanyJoin(attendancesTable.sqlName)',
    // One count per record kind; the kinds are fixed names, every value bound.
    "countsKinds.map((kind) => `${pendingOf(kind)} AS ${quoted(kind)}`).join(', ')",
    "countsKinds.map(allPendingOf).join(' + ')",
  ],
  'src/core/db/paged_lists.ts': [
    'where', // fixed text
    'orderColumn', // a column name written in this file
    'ownCompanyJoin(table.sqlName)', // the table's name, kind and tenant bound
    'status', // fixed text
  ],
  'src/core/db/record_companies.ts': ['tableSqlName'], // a record table's own name
  // The accidents table's name, kind and tenant bound.
  'src/core/furat/open_deadlines.ts': ['ownCompanyJoin(accidentsTable.sqlName)'],
  // The company's newest list of a session: the table's name, kind and tenant bound.
  'src/features/capacitaciones/attendance_provider.ts': [
    'ownCompanyJoin(attendancesTable.sqlName)',
  ],
  'src/core/sync/outbox_inspections.ts': ['where'], // a fixed WHERE text with "?" values
  'src/core/sync/outbox_store.ts': ['FILES_TABLE'], // the file confirmations' fixed table name
  // One of two fixed table names, checked against the list before use.
  'server/store/store.ts': ['documentTable(table)'],
  'src/core/db/paged_query.ts': ['sql'], // a list definition's own query text
  'src/core/db/tables/table.ts': ["parts.join(', ')"], // the column definitions' DDL
};

interface Piece {
  readonly file: string;
  readonly line: number;
  readonly expression: string;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** Names declared in the file as `const NAME = <literal>`. */
function literalConstants(source: ts.SourceFile): Set<string> {
  const names = new Set<string>();
  const visit = (node: ts.Node) => {
    if (
      ts.isVariableDeclaration(node) &&
      ts.isIdentifier(node.name) &&
      node.initializer &&
      (ts.isStringLiteral(node.initializer) ||
        ts.isNumericLiteral(node.initializer) ||
        ts.isNoSubstitutionTemplateLiteral(node.initializer)) &&
      ts.isVariableDeclarationList(node.parent) &&
      (node.parent.flags & ts.NodeFlags.Const) !== 0
    ) {
      names.add(node.name.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}

function isNameSource(expression: ts.Expression, constants: Set<string>): boolean {
  // `table.sqlName`, `this.sqlName`: a table definition's own name.
  if (ts.isPropertyAccessExpression(expression) && expression.name.text === 'sqlName') return true;
  if (ts.isIdentifier(expression) && constants.has(expression.text)) return true;
  if (
    ts.isCallExpression(expression) &&
    ts.isIdentifier(expression.expression) &&
    expression.expression.text === 'quoted' &&
    expression.arguments.length === 1
  ) {
    return isNameSource(expression.arguments[0]!, constants);
  }
  return false;
}

/** The parts of a `a + b + c` chain of texts. */
function concatenated(node: ts.Expression): ts.Expression[] {
  if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken) {
    return [...concatenated(node.left), ...concatenated(node.right)];
  }
  return ts.isParenthesizedExpression(node) ? concatenated(node.expression) : [node];
}

function unreviewedPieces(file: string, text: string): Piece[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const constants = literalConstants(source);
  const reviewed = new Set(REVIEWED[file] ?? []);
  const found: Piece[] = [];
  const check = (expression: ts.Expression) => {
    const written = expression.getText(source);
    if (isNameSource(expression, constants) || reviewed.has(written)) return;
    const { line } = source.getLineAndCharacterOfPosition(expression.getStart(source));
    found.push({ file, line: line + 1, expression: written });
  };
  const visit = (node: ts.Node) => {
    if (ts.isTemplateExpression(node)) {
      const literal = node.head.text + node.templateSpans.map((span) => span.literal.text).join('');
      if (SQL_WORDS.test(literal)) for (const span of node.templateSpans) check(span.expression);
    } else if (
      ts.isBinaryExpression(node) &&
      node.operatorToken.kind === ts.SyntaxKind.PlusToken &&
      !(
        ts.isBinaryExpression(node.parent) &&
        node.parent.operatorToken.kind === node.operatorToken.kind
      )
    ) {
      const parts = concatenated(node);
      const isText = (part: ts.Expression) =>
        ts.isStringLiteral(part) || ts.isNoSubstitutionTemplateLiteral(part);
      if (parts.some((part) => isText(part) && SQL_WORDS.test(part.text))) {
        for (const part of parts) if (!isText(part) && !ts.isTemplateExpression(part)) check(part);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function scan(): { pieces: Piece[]; files: string[] } {
  const files = FOLDERS.flatMap((folder) => sourceFiles(path.join(ROOT, folder))).map((full) =>
    path.relative(ROOT, full).split(path.sep).join('/'),
  );
  const pieces = files.flatMap((file) =>
    unreviewedPieces(file, readFileSync(path.join(ROOT, file), 'utf8')),
  );
  return { pieces, files };
}

test('SQL text takes only definition names, constants and reviewed pieces; values are bound', () => {
  const { pieces, files } = scan();
  expect(files.length).toBeGreaterThan(50);
  expect(pieces).toEqual([]);
});

test.each([
  ['a value in a template', 'db.all(`SELECT * FROM "t" WHERE "id" = ${id}`, []);', ['id']],
  [
    'a value added to the text',
    'db.run(\'DELETE FROM "t" WHERE "name" = \' + name + "\'", []);',
    ['name'],
  ],
  [
    'a name that is not a definition’s',
    'const q = `SELECT * FROM ${quoted(input.table)}`;',
    ['quoted(input.table)'],
  ],
  ['a let that can change', 'let T = "t"; T = read(); db.all(`SELECT * FROM "${T}"`);', ['T']],
  [
    'names and constants only',
    'const T = "t"; db.all(`SELECT * FROM "${T}", ${quoted(table.sqlName)} ORDER BY "id"`);',
    [],
  ],
  ['text that is not SQL', 'const label = `Reporte ${name} enviado`;', []],
])('the check finds %s', (_case, code, expected) => {
  expect(unreviewedPieces('probe.ts', code).map((piece) => piece.expression)).toEqual(expected);
});

test.each(Object.entries(REVIEWED))('every reviewed piece is still in %s', (file, expressions) => {
  const text = readFileSync(path.join(ROOT, file), 'utf8');
  for (const expression of expressions) expect(text).toContain(expression);
});
