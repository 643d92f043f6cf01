import type { OutboxSnapshot } from '@/core/sync/outbox_store';

// Where a pending record stands with the outbox, as its card tells it.

export type Delivery =
  /** Nothing to add: sent, or on its way for the company active now. */
  | { readonly kind: 'normal' }
  /** The backend refused it for good; the user may send it again. */
  | { readonly kind: 'refused'; readonly message: string }
  /** Saved for another client company: it goes out once that one is active again. */
  | { readonly kind: 'otherCompany'; readonly companyName: string }
  /** Saved before reports named their company: never sent on a guess. */
  | { readonly kind: 'unknownCompany' };

export const REFUSED_PREFIX = 'No enviado: ';
export const UNKNOWN_COMPANY_TEXT = 'Empresa desconocida: no se enviará automáticamente';

export function otherCompanyText(companyName: string): string {
  // "Ltda." already ends the sentence.
  const end = companyName.endsWith('.') ? '' : '.';
  return `Se enviará cuando vuelvas a trabajar para ${companyName}${end}`;
}

const NORMAL: Delivery = Object.freeze({ kind: 'normal' });

export interface ActiveCompany {
  readonly tenantId: string;
  /** Names of the companies the user works for, by tenant id. */
  readonly names: ReadonlyMap<string, string>;
}

/** The delivery of each pending report by its uuid_local, for one outbox snapshot. */
export function deliveries(
  kind: string,
  pendingUuids: readonly string[],
  snapshot: OutboxSnapshot,
  active: ActiveCompany | null,
): ReadonlyMap<string, Delivery> {
  const marks = new Map(
    snapshot.entries.filter((e) => e.kind === kind).map((entry) => [entry.uuidLocal, entry]),
  );
  const result = new Map<string, Delivery>();
  for (const uuid of pendingUuids) {
    const mark = marks.get(uuid);
    if (mark === undefined) result.set(uuid, { kind: 'unknownCompany' });
    else if (mark.stopped) {
      result.set(uuid, { kind: 'refused', message: mark.message ?? 'Algo salió mal.' });
    } else if (active !== null && mark.tenantId !== active.tenantId) {
      const companyName = active.names.get(mark.tenantId) ?? mark.tenantId;
      result.set(uuid, { kind: 'otherCompany', companyName });
    } else result.set(uuid, NORMAL);
  }
  return result;
}

export function deliveryOf(map: ReadonlyMap<string, Delivery> | null, uuid: string): Delivery {
  return map?.get(uuid) ?? NORMAL;
}

/** The active company of a session and the names of every company it may work for. */
export function activeCompanyOf(session: {
  readonly tenantId: string;
  readonly companyName: string;
  readonly clientes: readonly { readonly tenantId: string; readonly companyName: string }[];
}): ActiveCompany {
  const names = new Map(session.clientes.map((c) => [c.tenantId, c.companyName]));
  names.set(session.tenantId, session.companyName);
  return { tenantId: session.tenantId, names };
}
