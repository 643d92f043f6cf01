/*
 * Runs one signed-in session through inspections, accidents, EPP and attendance, then searches
 * everything it left behind for the session token and the password. Listeners collect console
 * lines and login answers from before the sign-in, and the module helpers then run one after
 * another, each starting from the dashboard or from where the last one ended. Page text and web
 * storage are read while the app is still open; the private files come last, because reading them
 * leaves the app. Checks that the key, photo, signature and database files exist keep the search
 * from passing on empty data.
 */
import { expect, test, type Page } from '@playwright/test';
import jpeg from 'jpeg-js';

import { ACCOUNTS, expectDashboard, PASSWORD, signIn } from './support';
import { confirmUnanswered } from './modules';

// After a session that touches every module, neither the token nor the password is anywhere a
// person or another program could read them: the console, the page, web storage (the secure
// store keeps only ciphertext), IndexedDB and the origin private file system (SQLite files,
// photos, signatures).

test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

/**
 * Makes a real JPEG in memory. The encoder takes four bytes a pixel, so the buffer is 64 × 48 × 4
 * = 12,288 bytes, all of them 200, which gives a flat light grey.
 */
function smallPhoto(): Buffer {
  const width = 64;
  const height = 48;
  const data = Buffer.alloc(width * height * 4, 200);
  return jpeg.encode({ data, width, height }, 80).data;
}

async function inspect(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Abrir Inspecciones' }).click();
  await page.getByRole('button', { name: 'Nueva inspección' }).click();
  await page.getByRole('button', { name: 'Plantilla Inspección de extintores' }).click();
  const finding = 'El extintor está en el sitio asignado y señalizado';
  await page
    .getByRole('radiogroup', { name: finding, exact: true })
    .getByRole('radio', { name: 'No cumple' })
    .click();
  // Waiting starts before the click, as the chooser event could otherwise fire unheard. The
  // promise is awaited only after the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: `Foto hallazgo: ${finding}` }).click();
  await (await chooser).setFiles({ name: 'a.jpg', mimeType: 'image/jpeg', buffer: smallPhoto() });
  // A `blob:` source shows that the photo has been taken in, so the save below includes it.
  await expect(page.getByAltText('Foto del hallazgo')).toHaveAttribute('src', /^blob:/);
  await page.getByLabel('Inspector responsable', { exact: true }).fill('Ana Martínez');
  await page.getByRole('button', { name: 'Guardar inspección' }).click();
  await confirmUnanswered(page);
  // Both endings are accepted, since the upload may or may not be through when the message is
  // written.
  await expect(
    page.getByText(
      /^Inspección (enviada\.|guardada en este teléfono; se enviará al recuperar señal\.)$/,
    ),
  ).toBeVisible();
  await page.goto('/dashboard');
}

async function reportAccident(page: Page): Promise<void> {
  await page.getByRole('button', { name: /Accidentes/ }).click();
  await page.getByRole('button', { name: 'Nuevo evento' }).click();
  await page.getByLabel('Nombre del trabajador accidentado', { exact: true }).fill('Ana Martínez');
  await page.getByLabel('Número de documento', { exact: true }).fill('1012345678');
  await page.getByLabel('Cargo / área', { exact: true }).fill('Operario de bodega');
  await page.getByLabel('Descripción del evento', { exact: true }).fill('Caída desde escalera');
  await page.getByRole('button', { name: 'Registrar accidente' }).click();
  await expect(page.getByText(/^Accidente guardado\./)).toBeVisible();
  // Matches any line that begins this way, whether it holds the phone's estimate or the backend's
  // deadline.
  await expect(page.getByText(/^Plazo FURAT/)).toBeVisible();
  await page.goto('/dashboard');
}

async function deliverEpp(page: Page): Promise<void> {
  await page.getByRole('button', { name: /EPP/ }).click();
  await page.getByLabel('Nombre del trabajador', { exact: true }).fill('Carlos Pérez Muñoz');
  await page.getByLabel('Número de documento', { exact: true }).fill('1012345678');
  await page.getByLabel('Cargo', { exact: true }).fill('Soldador');
  await page.getByRole('checkbox', { name: 'Guantes de vaqueta' }).click();
  await page.getByRole('button', { name: 'Continuar a firma' }).click();
  const box = await page.getByTestId('signature-pad').boundingBox();
  // `boundingBox` gives null for an element that isn't visible; stopping here names the cause
  // instead of failing on `box.x`.
  if (box === null) throw new Error('The pad is not shown');
  await page.mouse.move(box.x + 40, box.y + 40);
  await page.mouse.down();
  // Ten steps send ten move events between the two points, so the pad receives a stroke and not a
  // single jump.
  await page.mouse.move(box.x + 140, box.y + 80, { steps: 10 });
  await page.mouse.up();
  await page.getByRole('button', { name: 'Confirmar firma' }).click();
  await expect(
    page.getByText(
      /^Entrega EPP (enviada\.|guardada en este teléfono; se enviará al recuperar señal\.)$/,
    ),
  ).toBeVisible();
}

async function takeAttendance(page: Page): Promise<void> {
  await page.getByRole('button', { name: /Capacitaciones/ }).click();
  await page.getByRole('button', { name: 'Abrir la sesión Plan de emergencias y brigada' }).click();
  await page.getByRole('checkbox', { name: 'Diana Carolina Pérez' }).click();
  await page.getByRole('button', { name: 'Guardar asistencia' }).click();
  await expect(page.getByText(/^Asistencia (enviada|guardada)/)).toBeVisible();
  // The message above also accepts a record that is only saved on the phone, so the server is
  // polled until it holds exactly one attendance list.
  await expect
    .poll(async () => {
      const answer = await page.request.get('/__test/asistencias?tenant_id=constructora-andina');
      return ((await answer.json()) as { data: unknown[] }).data.length;
    })
    .toBe(1);
}

/** localStorage, sessionStorage and every IndexedDB record, as text (bytes read as UTF-8). */
async function webStorageText(page: Page): Promise<string> {
  // The callback runs inside the browser and can return only serialisable data, so everything is
  // turned into text there.
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)!;
        parts.push(key, storage.getItem(key) ?? '');
      }
    }
    const decoder = new TextDecoder();
    // Order matters: buffers and keys are objects too, but `Object.entries` finds none of their
    // content in the case of a buffer or a `CryptoKey`, so they must be handled before the general
    // object branch. Arrays and objects are walked recursively, so nested values are searched as
    // well.
    const asText = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return decoder.decode(value);
      if (ArrayBuffer.isView(value)) return decoder.decode(value);
      // The key's bytes can't be read from here, so only its `extractable` flag is written: a
      // locked key gives "[key false]", which the test looks for.
      if (value instanceof CryptoKey) return `[key ${value.extractable}]`;
      if (Array.isArray(value)) return value.map(asText).join(' ');
      if (value !== null && typeof value === 'object') {
        return Object.entries(value)
          .map(([k, v]) => `${k}=${asText(v)}`)
          .join(' ');
      }
      return String(value);
    };
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version number, so the database comes up as it is and no upgrade is
        // triggered.
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const tx = db.transaction(store, 'readonly');
        // Both requests are issued at once, while the transaction is active. A transaction with no
        // pending request commits by itself, and a later request on it would throw.
        const [keys, values] = await Promise.all(
          [tx.objectStore(store).getAllKeys(), tx.objectStore(store).getAll()].map(
            (request) =>
              new Promise<unknown[]>((resolve, reject) => {
                request.onsuccess = () => resolve(request.result as unknown[]);
                request.onerror = () => reject(request.error);
              }),
          ),
        );
        parts.push(`idb:${name}/${store}`, asText(keys), asText(values));
      }
      // An open connection could block a later upgrade or deletion of the same database.
      db.close();
    }
    return parts.join('\n');
  });
}

/**
 * Every file of the origin private file system, by path. The app's SQLite worker holds its
 * files open, so the page first goes to a same-origin address without the app.
 */
async function privateFiles(page: Page): Promise<Map<string, Buffer>> {
  await page.goto('/__test/accidentes');
  const files = await page.evaluate(async () => {
    // The bytes have to cross from the browser to Node as text, so each file travels as base64 and
    // is turned back into a Buffer at the end.
    const out: { path: string; base64: string }[] = [];
    async function readFolder(folder: FileSystemDirectoryHandle, prefix: string): Promise<void> {
      // The cast only concerns the type checker: directory handles can be iterated as name and
      // handle pairs.
      const entries = folder as unknown as AsyncIterable<[string, FileSystemHandle]>;
      for await (const [name, handle] of entries) {
        const path = `${prefix}/${name}`;
        if (handle.kind === 'directory') {
          await readFolder(handle as FileSystemDirectoryHandle, path);
          continue;
        }
        // The ended worker may still be letting go of its handles, and it says nothing when it
        // has: tried again until a generous deadline.
        const deadline = performance.now() + 30_000;
        for (;;) {
          try {
            const bytes = new Uint8Array(
              await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
            );
            let binary = '';
            // Spreading a whole file into one call could exceed the engine's argument limit, so it
            // goes in pieces of 0x8000 = 32,768 bytes. A file of 100,000 bytes takes four rounds,
            // the last with 1,696 bytes.
            for (let i = 0; i < bytes.length; i += 0x8000) {
              binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
            }
            out.push({ path, base64: btoa(binary) });
            break;
          } catch (error) {
            // The 30 seconds count for each file separately. Once they are over, the real error is
            // thrown, so an unreadable file fails the test rather than being left out of the
            // search.
            if (performance.now() > deadline) throw error;
            await new Promise((resolve) => setTimeout(resolve, 50));
          }
        }
      }
    }
    // The empty prefix makes each path begin with a slash, as in "/documents/…", which is the form
    // the test compares with.
    await readFolder(await navigator.storage.getDirectory(), '');
    return out;
  });
  return new Map(files.map(({ path, base64 }) => [path, Buffer.from(base64, 'base64')]));
}

test('after using every module the token and the password are nowhere to be read', async ({
  page,
}) => {
  const consoleLines: string[] = [];
  // Attached before signing in, so that lines written during the login itself are searched too.
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.stack ?? error.message}`));
  const tokens: string[] = [];
  page.on('response', async (response) => {
    // Only the path is tested, so a query string makes no difference. A body that isn't JSON
    // becomes null and is passed over.
    if (!/\/api\/mobile\/(login|switch-tenant)$/.test(new URL(response.url()).pathname)) return;
    const body = (await response.json().catch(() => null)) as { data?: { token?: unknown } };
    if (typeof body?.data?.token === 'string') tokens.push(body.data.token);
  });

  await signIn(page, ACCOUNTS.company);
  await expectDashboard(page, ACCOUNTS.company.name);
  await inspect(page);
  await reportAccident(page);
  await deliverEpp(page);
  await takeAttendance(page);

  // One login and no change of company means one token. With none caught, the search below would
  // have nothing to look for.
  expect(tokens).toHaveLength(1);
  const secrets = [tokens[0]!, PASSWORD];
  // A very short token could turn up in other text by chance, or be too trivial for its absence to
  // prove much.
  expect(tokens[0]!.length).toBeGreaterThanOrEqual(20);

  // Read before `privateFiles`, which moves the page to another address where the app's text is
  // gone.
  const pageText = await page.locator('body').innerText();
  const storage = await webStorageText(page);
  // The secure store is in use: its key is kept, not extractable, beside the ciphertext.
  expect(storage).toContain('[key false]');
  const files = await privateFiles(page);
  // The SQLite files, the photo and the signature were all written.
  const paths = [...files.keys()];
  expect(paths.some((p) => p.startsWith('/documents/fotos_kelvro/'))).toBe(true);
  expect(paths.some((p) => p.startsWith('/documents/firmas_kelvro/'))).toBe(true);
  expect(paths.some((p) => p.startsWith('/expo-sqlite/'))).toBe(true);

  for (const secret of secrets) {
    expect(pageText).not.toContain(secret);
    expect(storage).not.toContain(secret);
    // Comparing the filtered lines with an empty list makes a failure print the very lines that
    // hold the secret.
    expect(consoleLines.filter((line) => line.includes(secret))).toEqual([]);
    // Searches raw bytes, so database files and images need no parsing. A match is the secret's
    // UTF-8 bytes in one unbroken run.
    const holding = paths.filter((p) => files.get(p)!.includes(Buffer.from(secret, 'utf8')));
    expect(holding).toEqual([]);
  }
  // The content security policy let the whole session run.
  expect(consoleLines.filter((line) => /Content Security Policy/i.test(line))).toEqual([]);
});
