/** Records still "PENDIENTE", per module. */
export interface PendingCounts {
  readonly inspecciones: number;
  readonly accidentes: number;
  readonly epp: number;
  readonly capacitaciones: number;
}

/** What the count needs of the local database. */
export interface PendingCountsSource {
  /**
   * Gives the number directly; the other three return rows, of which just the length is used.
   */
  pendingInspectionsCount(): Promise<number>;
  getPendingAccidents(): Promise<readonly unknown[]>;
  getPendingEppDeliveries(): Promise<readonly unknown[]>;
  getPendingAttendances(): Promise<readonly unknown[]>;
}

/**
 * The reads run one after another, so the counts are not a single snapshot. If one rejects, there
 * is no partial result.
 */
export async function readPendingCounts(db: PendingCountsSource): Promise<PendingCounts> {
  const inspecciones = await db.pendingInspectionsCount();
  const accidentes = (await db.getPendingAccidents()).length;
  const epp = (await db.getPendingEppDeliveries()).length;
  const capacitaciones = (await db.getPendingAttendances()).length;
  return { inspecciones, accidentes, epp, capacitaciones };
}

/**
 * For example, counts of 2, 0, 1 and 3 give 6.
 */
export function pendingTotal(counts: PendingCounts): number {
  return counts.inspecciones + counts.accidentes + counts.epp + counts.capacitaciones;
}
