/** @jest-environment ./src/test_support/node_environment.js */
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Button } from 'react-native';

import { EppDeliveriesTableCompanion, Value, type AppDatabase } from '@/core/db/app_database';
import { EPP_KIND } from '@/core/db/record_companies';
import { FakeFileShareService } from '@/core/platform/file_share_service';
import { MemorySecureStore } from '@/core/platform/secure_store_backend';
import { push } from '@/core/navigation';
import { EppDeliveryScreen } from '@/features/epp/epp_delivery_screen';
import { EppEntregasScreen } from '@/features/epp/epp_entregas_screen';
import { ReportSharer } from '@/features/reportes/report_share_provider';
import { REPORT_FAILED, SHARE_LABEL } from '@/features/reportes/share_report_button';
import { appDatabaseProvider, imageStorageProvider } from '@/registry';
import { Routes } from '@/routes';
import { jpegBytes, pdfImageSizes, pdfText } from '@/test_support/report_fixtures';
import { createTestRegistry, renderApp, type TestRegistry } from '@/test_support/test_registry';

let registry: TestRegistry;
let db: AppDatabase;
/**
 * The fake handed to the registry as its file share service. Tests read the files it was given
 * from `shared` and set `failure` to make a share fail.
 */
let share: FakeFileShareService;

afterEach(() => registry.dispose());

function Home() {
  return <Button title="Abrir EPP" onPress={() => push(Routes.epp)} />;
}

/**
 * Fills the secure store before the registry is built on it, so the app starts with a session
 * already in place. The fake share service also has to exist first, because the registry takes it
 * as part of its platform, and `db` comes last since it is read from that registry.
 */
async function signedIn() {
  const secureStore = new MemorySecureStore();
  await secureStore.setItem('auth_token', 'tok');
  await secureStore.setItem('tenant_id', 'constructora-andina');
  await secureStore.setItem('user_type', 'company');
  await secureStore.setItem('company_name', 'Constructora Andina S.A.S.');
  share = new FakeFileShareService();
  registry = createTestRegistry({ secureStore, platform: { fileShare: share } });
  db = registry.store.get(appDatabaseProvider);
}

async function addDelivery(workerName: string, deliveryDate: Date, firmaLocalPath: string) {
  // The last digit of the uuid is the day of the month modulo 10, so 7 March ends in 7 and 8 March
  // in 8. Two deliveries in one test need days with different last digits: the 7th and the 17th
  // would get the same uuid.
  const uuidLocal = `00000000-0000-4000-8000-00000000000${deliveryDate.getDate() % 10}`;
  // Stored under the same kind and uuid as the delivery below, since that pair is what the sharer
  // looks the company up by. Without a company found, the header and the file name would fall back
  // to the unknown-company text.
  await db.rememberCompany(EPP_KIND, uuidLocal, {
    tenantId: 'constructora-andina',
    companyName: 'Constructora Andina S.A.S.',
  });
  await db.insert(
    db.eppDeliveriesTable,
    new EppDeliveriesTableCompanion({
      uuidLocal: Value(uuidLocal),
      workerName: Value(workerName),
      workerDocument: Value('79111222'),
      position: Value('Electricista'),
      deliveryDate: Value(deliveryDate),
      itemsJson: Value(
        JSON.stringify([
          { epp_id: 1, name: 'Guantes dieléctricos', quantity: 1, size: '', serial: '' },
          { epp_id: 2, name: 'Casco', quantity: 1, size: '', serial: '' },
        ]),
      ),
      firmaLocalPath: Value(firmaLocalPath),
      syncStatus: Value('PENDIENTE'),
    }),
  );
}

/**
 * Reaches the history as a user does, from the dashboard through the delivery screen, and returns
 * the list so that callers can search inside it alone.
 */
async function openHistory() {
  await renderApp(
    registry,
    { dashboard: Home, epp: EppDeliveryScreen, 'epp/entregas': EppEntregasScreen },
    '/dashboard',
  );
  await fireEvent.press(await screen.findByRole('button', { name: 'Abrir EPP' }));
  await fireEvent.press(await screen.findByRole('button', { name: 'Historial de entregas' }));
  return screen.findByTestId('lista-entregas');
}

test('the delivery history lists the newest first and shares a signed report', async () => {
  await signedIn();
  // A real JPEG of 300 by 120 goes through the image storage, and the path it returns is saved
  // with the delivery. The report later reads the signature back by that path.
  const signature = await registry.store
    .get(imageStorageProvider)
    .guardarFirma(new Uint8Array(jpegBytes(300, 120)));
  // The older delivery goes in first, so insertion order is the opposite of the order expected on
  // screen. Its time of day is also the later one, 16:45 against 08:05, so only a sort on the full
  // date passes. Months count from zero: 2 is March.
  await addDelivery('Íñigo Gómez', new Date(2026, 2, 7, 16, 45), signature);
  await addDelivery('Ana Ruiz', new Date(2026, 2, 8, 8, 5), '/no/existe.png');
  const list = await openHistory();

  const names = within(list)
    .getAllByText(/Gómez|Ruiz/)
    .map((node) => node.props.children);
  expect(names).toEqual(['Ana Ruiz', 'Íñigo Gómez']);
  expect(within(list).getAllByText('2 ítems')).toHaveLength(2);

  // The number in the test id does not follow the position in the list: `entrega-1` is the
  // delivery inserted first, though it is shown last.
  const older = screen.getByTestId('entrega-1');
  await fireEvent.press(within(older).getByRole('button', { name: SHARE_LABEL }));
  // The button starts the report without waiting for it, so the end of the press does not mean
  // that a file exists yet.
  await waitFor(() => expect(share.shared).toHaveLength(1));
  const [file] = share.shared;
  // Type, date and time, company and worker, in that order: 7 March at 16:45 gives
  // `2026-03-07-1645`, accents are dropped ("Íñigo" becomes "inigo") and "S.A.S." is left out.
  expect(file!.name).toBe('entrega-epp-2026-03-07-1645-constructora-andina-inigo-gomez.pdf');
  expect(file!.mimeType).toBe('application/pdf');
  const text = pdfText(file!.bytes);
  expect(text).toContain('Constructora Andina S.A.S.');
  expect(text).toContain('Trabajador: Íñigo Gómez');
  expect(text).toContain('Firma del trabajador');
  // The size and type match the stored signature because a JPEG is embedded as it is, without
  // being encoded again.
  expect(pdfImageSizes(file!.bytes)).toEqual([{ width: 300, height: 120, type: 'jpeg' }]);

  // A signature file gone draws a placeholder; the report is still made.
  const newer = screen.getByTestId('entrega-2');
  await fireEvent.press(within(newer).getByRole('button', { name: SHARE_LABEL }));
  await waitFor(() => expect(share.shared).toHaveLength(2));
  expect(pdfText(share.shared[1]!.bytes)).toContain('Imagen no disponible');
});

test('a failed share says why in a snack and lets the user try again', async () => {
  await signedIn();
  await addDelivery('Ana Ruiz', new Date(2026, 2, 8, 8, 5), '/no/existe.png');
  // The share fails after the PDF is made. The sharer goes back to idle, then rejects, and the
  // button's `catch` turns the rejection into the snack.
  share.failure = new Error('sin espacio en el teléfono');
  const list = await openHistory();
  const button = within(list).getByRole('button', { name: SHARE_LABEL });
  await fireEvent.press(button);
  expect(await screen.findByText(`${REPORT_FAILED}sin espacio en el teléfono`)).toBeTruthy();
  share.failure = null;
  // This press works only because the failure left the state idle. Had it stayed busy, the button
  // would be disabled and `share` would return false.
  await fireEvent.press(within(list).getByRole('button', { name: SHARE_LABEL }));
  await waitFor(() => expect(share.shared).toHaveLength(1));
});

describe("a report is headed by the record's own company, whichever is active", () => {
  const LONG =
    'Comercializadora Internacional de Alimentos y Bebidas del Pacífico Colombiano S.A.S.';

  test.each([
    ['another company', 'Metalmecánica del Valle S.A.S.', 'Metalmecánica del Valle S.A.S.'],
    ['a record older than the companies', null, 'Empresa desconocida'],
    ['a name too long for one line', LONG, 'Comercializadora Internacional'],
  ])('%s', async (_, companyName, header) => {
    const fileShare = new FakeFileShareService();
    // The sharer is built by hand, with no screen or registry. The only block is a title, so
    // `leer` is not called and empty bytes are enough.
    const sharer = new ReportSharer({
      images: { leer: async () => new Uint8Array() },
      share: fileShare,
      // Null stands for a record with no company stored, for which the sharer uses the
      // unknown-company text.
      companyOf: async () => (companyName === null ? null : { tenantId: 'otra', companyName }),
      now: () => new Date(2026, 2, 9, 12),
    });
    await sharer.share('k', { kind: EPP_KIND, uuidLocal: 'u' }, () => ({
      tipo: 'entrega-epp',
      fecha: new Date(2026, 2, 9, 12),
      shortName: 'Ana Ruiz',
      blocks: [{ kind: 'title', text: 'Entrega de EPP' }],
    }));
    const [file] = fileShare.shared;
    // Each line of the extracted text is one line of the page, with a wide gap between pieces set
    // apart. That is why the pattern asks for at least two spaces before "Generado: ".
    const lines = pdfText(file!.bytes).split('\n');
    // The first line holds the (start of the) company's name and the moment, never mixed.
    expect(lines[0]).toMatch(new RegExp(`^${header.replace(/[.]/g, '\\.')}.*\\s{2,}Generado: `));
    expect(pdfText(file!.bytes)).not.toContain('Constructora');
    if (companyName === LONG) {
      // Wrapped onto a second line, left of the rule, all of it there.
      const first = lines[0]!.split(/\s{2,}Generado: /)[0]!;
      // Wrapping drops the space at the break, so joining the two lines with one space must give
      // back the whole name. A lost word, or a third line, would make the comparison fail.
      expect(`${first} ${lines[1]!.trim()}`).toBe(LONG);
      // The file name carries a shortened company, "comercializadora-internacional", while the
      // header keeps it in full.
      expect(file!.name).toBe(
        'entrega-epp-2026-03-09-1200-comercializadora-internacional-ana-ruiz.pdf',
      );
    }
  });
});
