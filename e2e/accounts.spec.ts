/*
 * Plays two accounts on one phone and checks who can see, send or delete records that are still
 * unsent. A 503 on the sync paths keeps the company's records on the phone, and damaging one
 * stored session value then forces the login page while those records stay behind. From there one
 * test lets the owner return and the other deletes the records before a second account enters. The
 * last test signs out normally and looks at the files left in the browser's private file system.
 */
import { expect, test, type Page } from '@playwright/test';
import jpeg from 'jpeg-js';

import { badlyNamedControls } from './accessibility';
import {
  backToDashboard,
  confirmUnanswered,
  deliverEpp,
  INSPECTION_SAVED,
  openModule,
  saveAccident,
  scrollToAccident,
  serverAccidents,
  setFaults,
  SYNC_PATH_PREFIX,
} from './modules';
import { ACCOUNTS, expectDashboard, fillLogin, signIn } from './support';

// One account's records, photos and signatures never reach another account on the same phone.

test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

/**
 * The 2 matches the two names in WORKERS; a test that stores further records cannot use this exact
 * text.
 */
const HELD =
  `Hay 2 registros sin enviar de otra cuenta (${ACCOUNTS.company.identifier}). ` +
  'Ingresa con esa cuenta para enviarlos, o elimínalos.';
const WORKERS = ['Rosa Díaz', 'Luis Pérez'];

/** The company saves two reports while the backend refuses every sync. */
async function companySavesWhileSyncFails(page: Page): Promise<void> {
  await signIn(page, ACCOUNTS.company);
  await expectDashboard(page, ACCOUNTS.company.name);
  // Only paths under the sync prefix answer 503, and the fault stays until the rules are replaced.
  // Other requests, such as a login, still go through.
  await setFaults(page, [{ mode: 'status', status: 503, pathPrefix: SYNC_PATH_PREFIX }]);
  await openModule(page, 'Accidentes', /\/accidentes$/);
  for (const worker of WORKERS) {
    await saveAccident(page, worker);
    await expect(page).toHaveURL(/\/accidentes$/);
  }
  await backToDashboard(page);
}

/** One sealed value of the stored session no longer opens; then the page is loaded again. */
async function damageSessionAndReload(page: Page): Promise<void> {
  // The callback runs inside the browser and cannot see the test's variables, so the names it
  // needs are written out in it.
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('kelvro_secure_store');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('values', 'readwrite');
      const store = tx.objectStore('values');
      const read = store.get('company_name');
      read.onsuccess = () => {
        const sealed = read.result as { iv: Uint8Array; data: ArrayBuffer };
        const bytes = new Uint8Array(sealed.data.slice(0));
        // XOR with 0xff flips all eight bits, so the byte is sure to change: 0x3c becomes 0xc3,
        // for example. The iv and the length stay as they were.
        bytes[0] = bytes[0]! ^ 0xff;
        store.put({ iv: sealed.iv, data: bytes.buffer }, 'company_name');
      };
      // Waits for the transaction and not just for the put, so the damaged value is committed
      // before the page loads again.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  });
  await page.goto('/dashboard');
  await expect(page).toHaveURL(/\/login$/);
}

/** Every file under the documents folder of the origin private file system, by path. */
async function documentFiles(page: Page): Promise<string[]> {
  // Only files are listed, so empty folders may remain and the result is still []. A file x in
  // firmas_kelvro is reported as /documents/firmas_kelvro/x.
  return page.evaluate(async () => {
    const found: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
      for await (const [name, handle] of dir as unknown as AsyncIterable<
        [string, FileSystemHandle]
      >) {
        if (handle.kind === 'file') found.push(`${path}/${name}`);
        else await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
      }
    };
    const root = await navigator.storage.getDirectory();
    // getDirectoryHandle rejects when the folder does not exist, and the answer is then the empty
    // list.
    try {
      await walk(await root.getDirectoryHandle('documents'), '/documents');
    } catch {
      // No documents folder at all.
    }
    return found.sort();
  });
}

test('a damaged session: another account sees and sends nothing; the owner gets everything back', async ({
  page,
}) => {
  await companySavesWhileSyncFails(page);
  await damageSessionAndReload(page);
  await expect(page.getByText(HELD, { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Eliminar registros' })).toBeVisible();
  expect(await badlyNamedControls(page)).toEqual([]);
  // The backend accepts syncs again before the student tries, so an empty server list afterwards
  // is the app's doing and not the effect of the 503.
  await setFaults(page, []);

  // The student is refused before anything is sent or stored.
  let logins = 0;
  // Attached after the company's first sign-in, so only attempts from here on are counted.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/mobile/login')) logins += 1;
  });
  await fillLogin(page, ACCOUNTS.student);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  // Said in the snack bar too, beside the notice that stays.
  await expect(page.getByText(HELD, { exact: true })).toHaveCount(2);
  await expect(page).toHaveURL(/\/login$/);
  expect(logins).toBe(0);
  expect(await serverAccidents(page)).toEqual([]);
  await page.getByRole('button', { name: 'OK' }).click();

  // The company itself signs in again: its reports are there and go out.
  await page.reload();
  await signIn(page, ACCOUNTS.company);
  await expectDashboard(page, ACCOUNTS.company.name);
  // Delivery runs in the background after sign-in, so the count is polled until both reports have
  // arrived.
  await expect
    .poll(async () => (await serverAccidents(page, 'constructora-andina')).length)
    .toBe(2);
  await openModule(page, 'Accidentes', /\/accidentes$/);
  for (const worker of WORKERS) await scrollToAccident(page, worker);
});

test('"Eliminar registros" asks first, then the next account starts on an empty phone', async ({
  page,
}) => {
  await companySavesWhileSyncFails(page);
  // Adds a third unsent record and a signature file: 2 accidents + 1 delivery gives the 3 in the
  // dialog.
  await deliverEpp(page, 'Marta Gil');
  await damageSessionAndReload(page);
  // Proves that a signature file exists now; without this the empty list after the deletion would
  // show nothing.
  expect((await documentFiles(page)).some((f) => f.startsWith('/documents/firmas_kelvro/'))).toBe(
    true,
  );

  await page.getByRole('button', { name: 'Eliminar registros' }).click();
  const dialog = page.getByRole('dialog', { name: '¿Eliminar registros?' });
  await expect(dialog).toBeVisible();
  await expect(
    dialog.getByText(
      'Hay 3 registros sin sincronizar en este teléfono (accidentes: 2, EPP: 1). ' +
        'Se eliminarán sin enviarse.',
      { exact: true },
    ),
  ).toBeVisible();
  // Cancelling must leave all 3 records held, which the notice still says.
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText(/^Hay 3 registros sin enviar de otra cuenta/)).toBeVisible();

  await page.getByRole('button', { name: 'Eliminar registros' }).click();
  // The confirming button has the same name as the one that opened the dialog, so the search is
  // limited to the dialog.
  await page.getByRole('dialog').getByRole('button', { name: 'Eliminar registros' }).click();
  await expect(page.getByText(/sin enviar de otra cuenta/)).toHaveCount(0);
  // Read once without polling: the files must already be gone when the notice disappears.
  expect(await documentFiles(page)).toEqual([]);

  await signIn(page, ACCOUNTS.student);
  await expectDashboard(page, ACCOUNTS.student.name);
  await expect(page.getByRole('button', { name: 'Abrir Accidentes' })).toBeVisible();
  await openModule(page, 'Accidentes', /\/accidentes$/);
  for (const worker of WORKERS) await expect(page.getByText(worker)).toHaveCount(0);
});

/**
 * Makes a plain grey JPEG. The raw input needs four bytes a pixel, 64 × 48 × 4 = 12288, all set to
 * 200, and 80 is the quality.
 */
function smallPhoto(): Buffer {
  const data = Buffer.alloc(64 * 48 * 4, 200);
  return jpeg.encode({ data, width: 64, height: 48 }, 80).data;
}

test('after sign-out no photo or signature file of the deleted records remains', async ({
  page,
}) => {
  await signIn(page, ACCOUNTS.company);
  await expectDashboard(page, ACCOUNTS.company.name);
  // With every sync refused, the inspection and the delivery are still unsent when the company
  // signs out.
  await setFaults(page, [{ mode: 'status', status: 503, pathPrefix: SYNC_PATH_PREFIX }]);
  await openModule(page, 'Inspecciones', /\/inspecciones$/);
  await page.getByRole('button', { name: 'Nueva inspección' }).click();
  await page.getByRole('button', { name: 'Plantilla Inspección de extintores' }).click();
  const finding = 'El extintor está en el sitio asignado y señalizado';
  await page
    .getByRole('radiogroup', { name: finding, exact: true })
    .getByRole('radio', { name: 'No cumple' })
    .click();
  // The wait is created before the click that opens the chooser and awaited after it, so the event
  // cannot be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: `Foto hallazgo: ${finding}` }).click();
  await (await chooser).setFiles({ name: 'a.jpg', mimeType: 'image/jpeg', buffer: smallPhoto() });
  // A blob: source shows that the page has taken the photo in before the inspection is saved.
  await expect(page.getByAltText('Foto del hallazgo')).toHaveAttribute('src', /^blob:/);
  await page.getByLabel('Inspector responsable', { exact: true }).fill('Ana Martínez');
  await page.getByRole('button', { name: 'Guardar inspección' }).click();
  await confirmUnanswered(page);
  await expect(page.getByText(INSPECTION_SAVED)).toBeVisible();
  await page.goto('/dashboard');
  await deliverEpp(page, 'Marta Gil');

  // One photo and one signature must be there before sign-out, or the empty lists below would
  // prove nothing.
  const before = await documentFiles(page);
  expect(before.filter((f) => f.startsWith('/documents/fotos_kelvro/'))).toHaveLength(1);
  expect(before.filter((f) => f.startsWith('/documents/firmas_kelvro/'))).toHaveLength(1);

  await page.getByRole('button', { name: 'Cerrar sesión', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // The login page can appear before the last file is removed, so the listing is repeated until it
  // is empty.
  await expect.poll(() => documentFiles(page)).toEqual([]);
  // Read again after a reload: nothing was only hidden from this page.
  await page.reload();
  expect(await documentFiles(page)).toEqual([]);
});
