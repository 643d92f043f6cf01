import { expect, type Locator, type Page } from '@playwright/test';

export const DRAFT_OFFER = /^Tienes un borrador de \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/;
/** The form's note once it keeps what is typed. */
const DRAFT_NOTE = /^(Guardando borrador…|Borrador guardado en este teléfono)$/;

/**
 * The form just opened has looked for a stored draft and offers none. A form keeps input only
 * once it has read its draft and has nothing to offer, so its note on a change is the sign the
 * reading is over. A change typed while it still reads is not kept: each try types anew.
 */
export async function expectNoDraftOffered(page: Page, field: Locator): Promise<void> {
  let tries = 0;
  await expect(async () => {
    tries += 1;
    await field.fill(`Prueba ${tries}`);
    await expect(page.getByText(DRAFT_OFFER)).toHaveCount(0);
    await expect(page.getByText(DRAFT_NOTE)).toBeVisible({ timeout: 10_000 });
  }).toPass({ timeout: 90_000 });
  await expect(page.getByText(DRAFT_OFFER)).toHaveCount(0);
}
