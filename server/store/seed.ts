/*
 * Loads the demo data from a folder of JSON files and checks it before handing it over. Each file
 * goes through `readJson`, then `parse` with a strict zod schema, and `loadSeed` adds the checks a
 * schema cannot make: unique ids and logins, and tenants that exist. Company files refer to
 * templates and catalogue entries by id, and `pick` swaps those ids for full rows, so each
 * tenant's reference data stands by itself. A failed check throws an error naming the file, so no
 * partial seed is returned.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { z } from 'zod';

import type { ReferenceData } from './store';

/**
 * `as const` keeps the literals, so the `UserType` union and the enum in `accountSchema` both
 * follow this one list.
 */
export const USER_TYPES = ['company', 'freelancer', 'student'] as const;
export type UserType = (typeof USER_TYPES)[number];

const text = z.string().min(1);
const id = z.number().int().positive();

/**
 * `loadSeed` builds a file name from `tenant_id`; the pattern admits no dots or slashes, so
 * `acme-1` passes and `../x` fails. A strict object also refuses unknown keys, which turns a
 * misspelt field into a load error.
 */
const tenantSchema = z.strictObject({
  tenant_id: z.string().regex(/^[a-z0-9][a-z0-9-]*$/),
  company_name: z.string().nullable(),
  nit: z.string().nullable(),
  economic_sector: z.string().nullable(),
  risk_class: z.string().nullable(),
});

const accountSchema = z.strictObject({
  user_type: z.enum(USER_TYPES),
  identifier: text,
  password: text,
  owner_name: text,
  tenant_id: text,
  clientes: z.array(text),
  description: text,
});

const accountsFileSchema = z.strictObject({
  tenants: z.array(tenantSchema),
  accounts: z.array(accountSchema),
});

/**
 * Loose, unlike the other schemas: extra keys on an item are kept and reach the reference data.
 */
const templateItem = z.looseObject({ item: z.string().optional(), name: z.string().optional() });
const templateSchema = z.strictObject({
  id,
  name: text,
  type: text,
  items_json: z.array(templateItem).min(1),
  frequency: text,
});

const eppSchema = z.strictObject({
  id,
  name: text,
  type: z.string(),
  life_span_months: z.number().int().positive().nullable(),
});

const alertSchema = z.strictObject({
  categoria: z.enum(['urgentes', 'esta_semana', 'proximos_30_dias']),
  tipo: text,
  descripcion: text,
  horas_restantes: z.number().int().min(0).nullable(),
  ref_id: id.nullable(),
});

const sessionSchema = z.strictObject({
  id,
  program_name: text,
  date: text,
  start_time: z.string().nullable(),
  location: z.string().nullable(),
  attendees_json: z.array(z.record(z.string(), z.unknown())),
});

/**
 * The first two lists hold ids into the shared libraries, while alerts and sessions are written
 * out in full.
 */
const companyFileSchema = z.strictObject({
  plantillas: z.array(id),
  epp_catalogo: z.array(id),
  alertas: z.array(alertSchema),
  sesiones: z.array(sessionSchema),
});

export type SeedTenant = z.infer<typeof tenantSchema>;
export type SeedAccount = z.infer<typeof accountSchema>;

export interface Seed {
  tenants: SeedTenant[];
  accounts: SeedAccount[];
  referencias: Map<string, ReferenceData>;
}

/**
 * Resolved from this module's folder, so the working directory of the process does not matter.
 */
export const DEFAULT_SEED_DIR = path.join(__dirname, '..', 'seed');

function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as unknown;
  } catch (err) {
    throw new Error(`Seed file ${file} cannot be read: ${(err as Error).message}`);
  }
}

function parse<T>(schema: z.ZodType<T>, file: string): T {
  const result = schema.safeParse(readJson(file));
  if (!result.success)
    throw new Error(`Seed file ${file} is invalid:\n${z.prettifyError(result.error)}`);
  return result.data;
}

/**
 * Indexes rows by id and doubles as the check for repeated ids.
 */
function byId<T extends { id: number }>(rows: T[], file: string): Map<number, T> {
  const map = new Map<number, T>();
  for (const row of rows) {
    if (map.has(row.id)) throw new Error(`Seed file ${file}: id ${row.id} appears twice`);
    map.set(row.id, row);
  }
  return map;
}

/**
 * Keeps the order and repeats of `ids`: [3, 1, 3] gives three rows, the first and last being the
 * same object.
 */
function pick<T>(library: Map<number, T>, ids: number[], what: string, file: string): T[] {
  return ids.map((key) => {
    const row = library.get(key);
    if (!row) throw new Error(`Seed file ${file}: unknown ${what} id ${key}`);
    return row;
  });
}

/**
 * Reads the seed folder: accounts.json (tenants and demo accounts), plantillas.json and
 * epp_catalogo.json (libraries by id) and empresas/<tenant_id>.json (each tenant's
 * selection, alerts and training sessions). A tenant without a file has no reference data.
 */
export function loadSeed(dir: string = DEFAULT_SEED_DIR): Seed {
  const accountsFile = path.join(dir, 'accounts.json');
  const { tenants, accounts } = parse(accountsFileSchema, accountsFile);
  const tenantIds = new Set<string>();
  for (const tenant of tenants) {
    if (tenantIds.has(tenant.tenant_id)) {
      throw new Error(`Seed file ${accountsFile}: tenant ${tenant.tenant_id} appears twice`);
    }
    tenantIds.add(tenant.tenant_id);
  }
  const logins = new Set<string>();
  for (const account of accounts) {
    // The same identifier may appear under two user types; only the pair has to be unique, as in
    // the `users` table.
    const key = `${account.user_type}:${account.identifier}`;
    if (logins.has(key)) throw new Error(`Seed file ${accountsFile}: account ${key} appears twice`);
    logins.add(key);
    for (const tenant of [account.tenant_id, ...account.clientes]) {
      if (!tenantIds.has(tenant))
        throw new Error(`Seed file ${accountsFile}: unknown tenant ${tenant}`);
    }
  }

  const templatesFile = path.join(dir, 'plantillas.json');
  const eppFile = path.join(dir, 'epp_catalogo.json');
  const templates = byId(parse(z.array(templateSchema), templatesFile), templatesFile);
  const catalogue = byId(parse(z.array(eppSchema), eppFile), eppFile);

  const referencias = new Map<string, ReferenceData>();
  for (const tenant of tenants) {
    const file = path.join(dir, 'empresas', `${tenant.tenant_id}.json`);
    if (!existsSync(file)) continue;
    const company = parse(companyFileSchema, file);
    // The map is dropped; the call is here because it throws when a session id repeats within the
    // company.
    byId(company.sesiones, file);
    referencias.set(tenant.tenant_id, {
      plantillas: pick(templates, company.plantillas, 'plantilla', file),
      alertas: company.alertas,
      sesiones: company.sesiones,
      epp_catalogo: pick(catalogue, company.epp_catalogo, 'epp_catalogo', file),
    });
  }
  return { tenants, accounts, referencias };
}
