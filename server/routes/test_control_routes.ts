import { z } from 'zod';

import type { ServerDeps } from '../context';
import { faultRuleSchema, type FaultInjector } from '../faults/faults';
import { HttpError, json, readJsonBody } from '../http/http_util';
import type { Router } from '../http/router';

export interface TestControl {
  faults: FaultInjector;
  reset(): void;
  /** API requests received and not yet answered, those held by a delay fault included. */
  underWay(): { method: string; path: string }[];
}

const faultsBody = z.strictObject({
  rules: z.array(faultRuleSchema),
  /** Makes the draws of the rules repeat from run to run. */
  seed: z
    .number()
    .int()
    .min(0)
    .max(2 ** 32 - 1)
    .optional(),
});
const referenciasBody = z.strictObject({
  tenant_id: z.string().min(1),
  data: z.strictObject({
    plantillas: z.array(z.unknown()),
    alertas: z.array(z.unknown()),
    sesiones: z.array(z.unknown()),
    epp_catalogo: z.array(z.unknown()),
  }),
});

function parse<T>(schema: z.ZodType<T>, body: unknown): T {
  const result = schema.safeParse(body);
  if (!result.success) throw new HttpError(422, z.prettifyError(result.error));
  return result.data;
}

/**
 * Control routes for end-to-end tests driving the server process. Registered only when the
 * server is started with the test-control switch.
 */
export function registerTestControlRoutes(
  router: Router,
  deps: ServerDeps,
  control: TestControl,
): void {
  router.add('POST', '/__test/faults', async ({ req }) => {
    const { rules, seed } = parse(faultsBody, await readJsonBody(req, deps.bodyLimit));
    return json(200, { data: { rules: control.faults.set(rules, seed) } });
  });

  router.add('GET', '/__test/faults', () => json(200, { data: { rules: control.faults.report } }));

  // Lets a test wait for requests the server still holds, instead of sleeping past them.
  router.add('GET', '/__test/under-way', () =>
    json(200, { data: { requests: control.underWay() } }),
  );

  router.add('POST', '/__test/reset', () => {
    control.reset();
    return json(200, { data: { reset: true } });
  });

  router.add('GET', '/__test/accidentes', ({ url }) => {
    const tenantId = url.searchParams.get('tenant_id') ?? undefined;
    return json(200, { data: deps.store.accidents(tenantId) });
  });

  router.add('GET', '/__test/asistencias', ({ url }) => {
    const tenantId = url.searchParams.get('tenant_id') ?? undefined;
    return json(200, { data: deps.store.attendances(tenantId) });
  });

  router.add('GET', '/__test/inspecciones', ({ url }) => {
    const tenantId = url.searchParams.get('tenant_id') ?? undefined;
    return json(200, { data: deps.store.documents('inspections', tenantId) });
  });

  router.add('GET', '/__test/epp-entregas', ({ url }) => {
    const tenantId = url.searchParams.get('tenant_id') ?? undefined;
    return json(200, { data: deps.store.documents('epp_deliveries', tenantId) });
  });

  // The company's files with their bytes in base64, to compare with the phone's.
  router.add('GET', '/__test/archivos', async ({ url }) => {
    const tenantId = url.searchParams.get('tenant_id') ?? '';
    const listed = await deps.files.list(tenantId);
    const data = await Promise.all(
      listed.map(async (file) => ({
        ...file,
        base64: (await deps.files.read(tenantId, file.sha256)).toString('base64'),
      })),
    );
    return json(200, { data });
  });

  router.add('POST', '/__test/referencias', async ({ req }) => {
    const body = parse(referenciasBody, await readJsonBody(req, deps.bodyLimit));
    deps.store.setReferencias(body.tenant_id, body.data);
    return json(200, { data: { tenant_id: body.tenant_id } });
  });
}
