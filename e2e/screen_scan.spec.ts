/*
 * Drives the app through chains of screen states, one Playwright test per chain, and scans each
 * state for accessibility faults once the page stands still. Each state's `reach` starts from the
 * page, open menu or unsent record that the state before it left, so the order inside a walk
 * matters and a state can't be moved or run alone. The loop near the end does the work: reach,
 * wait, three scans, one log entry, three soft assertions. The last test gives the same scanners a
 * page with planted faults, so that empty results elsewhere mean something.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  CLIENT_A,
  chooseClient,
  deliverEpp,
  openModule,
  saveAccident,
  saveInspection,
} from './modules';
import { axeViolations, blocking, contrastFaults, smallTargets } from './scans';
import { ACCOUNTS, expectDashboard, openLogin, signIn, userTypeField } from './support';

// Every screen state a person meets, on the 360 px phone profile, through axe-core, the contrast
// scan and the touch-target scan. A walk is one sign-in; its states are reached in order.

test.use({ viewport: { width: 360, height: 740 }, hasTouch: true });

// The walks count on the server's starting data, such as an empty inspection list and exactly two
// urgent alerts folded away, so records saved by one test must be gone before the next.
test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

/**
 * `reach` has to end by awaiting something that shows the state has arrived, because the scans
 * follow without knowing what to look for. `name` labels the log entry and the assertion messages,
 * so a failure can be traced to its screen.
 */
interface State {
  readonly name: string;
  readonly reach: (page: Page) => Promise<void>;
}

/**
 * The exact match keeps a longer title that contains this one from passing. It hands back the
 * assertion's promise, so a caller that forgets `await` checks nothing.
 */
const heading = (page: Page, title: string) =>
  expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();

/**
 * Each key ends up in a test title and each array runs front to back in one browser context.
 * Cookies, storage and offline mode therefore carry over from state to state but not from walk to
 * walk.
 */
const WALKS: Record<string, readonly State[]> = {
  'inicio de sesión y empresas': [
    { name: 'inicio de sesión', reach: openLogin },
    {
      name: 'inicio de sesión, tipos de usuario',
      // Leaves the menu open on purpose: the next state picks its entry from it.
      reach: async (page) => {
        await userTypeField(page).click();
        await expect(page.getByRole('menuitemradio').first()).toBeVisible();
      },
    },
    {
      name: 'inicio de sesión, campos vacíos',
      // Choosing the user type closes the question the menu asked, so the submit that follows
      // fails on the empty identifier and its message shows.
      reach: async (page) => {
        await page.getByRole('menuitemradio', { name: 'Asesor Freelancer' }).click();
        await page.getByRole('button', { name: 'Ingresar' }).click();
        await expect(page.getByText('Ingresa tu identificador')).toBeVisible();
      },
    },
    {
      name: 'seleccionar empresa',
      // Signs in on the same page that just showed the validation message. This account ends at
      // the company choice, which the next state needs in order to pick a client.
      reach: async (page) => {
        await signIn(page, ACCOUNTS.freelancer);
        await expect(page).toHaveURL(/\/seleccionar-empresa$/);
      },
    },
    {
      name: 'inicio del asesor',
      reach: (page) => chooseClient(page, CLIENT_A),
    },
    {
      name: 'inicio sin conexión',
      // Nothing in this walk goes back online, so a state added after this one would run offline
      // as well.
      reach: async (page) => {
        await page.context().setOffline(true);
        await expect(page.getByText(/Sin conexión/).first()).toBeVisible();
      },
    },
  ],
  'inicio e inspecciones': [
    {
      name: 'inicio con alertas',
      reach: async (page) => {
        await signIn(page, ACCOUNTS.company);
        await expectDashboard(page, ACCOUNTS.company.name);
        await expect(page.getByLabel('Alertas urgentes')).toBeVisible();
      },
    },
    {
      name: 'inicio, todas las alertas urgentes',
      // The button's name holds the number of hidden alerts, so this step fails if the starting
      // data holds a different number of urgent alerts.
      reach: async (page) => {
        await page.getByRole('button', { name: '+2 más...' }).click();
        await expect(page.getByRole('button', { name: 'Mostrar menos' })).toBeVisible();
      },
    },
    {
      name: 'inspecciones, sin registros',
      reach: async (page) => {
        await openModule(page, 'Inspecciones', /\/inspecciones$/);
        await heading(page, 'Inspecciones');
      },
    },
    {
      name: 'elegir plantilla',
      reach: async (page) => {
        await page.getByRole('button', { name: 'Nueva inspección' }).click();
        await expect(page.getByRole('button', { name: /^Plantilla / }).first()).toBeVisible();
      },
    },
    {
      name: 'formulario de inspección con un hallazgo',
      // The observation field shows up once an item is marked "No cumple". The same click is the
      // input that makes the next state meet the discard dialog.
      reach: async (page) => {
        await page.getByRole('button', { name: 'Plantilla Inspección de extintores' }).click();
        await page.getByRole('radio', { name: 'No cumple' }).first().click();
        await expect(page.getByLabel(/^Observación del hallazgo/).first()).toBeVisible();
      },
    },
    {
      name: 'inspecciones, una pendiente',
      reach: async (page) => {
        // The form above holds input: it is put aside as a person would, leaving no draft.
        await page.getByRole('button', { name: 'Volver' }).first().click();
        await page.getByRole('dialog').getByRole('button', { name: 'Descartar' }).click();
        await heading(page, 'Seleccionar plantilla');
        // The dashboard is loaded in full while the server can still be reached; only then is the
        // connection cut.
        await page.goto('/dashboard');
        // Offline it stays pending.
        await page.context().setOffline(true);
        await saveInspection(page, 'Carlos Ruiz');
        await page.goBack();
        // `toBeVisible` fails when a locator matches several elements, so hidden matches are
        // filtered out before the check.
        await expect(
          page.getByText('Inspector: Carlos Ruiz').filter({ visible: true }),
        ).toBeVisible();
      },
    },
    {
      name: 'cerrar sesión con registros sin enviar',
      // The context is still offline from the state before, so the one inspection stays unsent.
      // That gives the button its "1 sin sincronizar" and makes signing out ask first; with
      // nothing waiting, no dialog would open.
      reach: async (page) => {
        await page.goBack();
        await expect(
          page.getByRole('button', { name: 'Inspecciones: 1 sin sincronizar' }),
        ).toBeVisible();
        await page.getByRole('button', { name: 'Cerrar sesión', exact: true }).click();
        await expect(page.getByRole('dialog', { name: '¿Cerrar sesión?' })).toBeVisible();
      },
    },
  ],
  accidentes: [
    {
      name: 'accidentes, sin registros',
      // A new walk means a new browser context, so it signs in again rather than relying on the
      // walk above.
      reach: async (page) => {
        await signIn(page, ACCOUNTS.company);
        await expectDashboard(page, ACCOUNTS.company.name);
        await openModule(page, 'Accidentes', /\/accidentes$/);
        await heading(page, 'Accidentes e Incidentes');
      },
    },
    {
      name: 'registrar accidente',
      reach: async (page) => {
        await page.getByRole('button', { name: 'Nuevo evento' }).click();
        await expect(page).toHaveURL(/\/accidentes\/nuevo$/);
      },
    },
    {
      name: 'registrar accidente, tipos de evento',
      reach: async (page) => {
        await page.getByRole('button', { name: /^Tipo de evento: / }).click();
        await expect(page.getByRole('menuitemradio').first()).toBeVisible();
      },
    },
    {
      name: 'hora del evento',
      // Picks from the menu left open by the state before. This choice is also the input that has
      // to be discarded two states later.
      reach: async (page) => {
        await page.getByRole('menuitemradio', { name: 'Incidente' }).click();
        await page.getByRole('button', { name: 'Cambiar hora del evento' }).click();
        await expect(page.getByRole('dialog', { name: 'Hora del evento' })).toBeVisible();
      },
    },
    {
      name: 'hora del evento, calendario',
      // The calendar opens on top of the time dialog, which stays open beneath it. Both have to be
      // cancelled afterwards.
      reach: async (page) => {
        await page
          .getByRole('dialog', { name: 'Hora del evento' })
          .getByRole('button', { name: 'Elegir en el calendario' })
          .click();
        await expect(page.getByRole('dialog', { name: 'Elegir fecha' })).toBeVisible();
      },
    },
    {
      name: 'accidentes, uno registrado',
      reach: async (page) => {
        // The form above holds input: it is put aside as a person would, leaving no draft.
        await page
          .getByRole('dialog', { name: 'Elegir fecha' })
          .getByRole('button', { name: 'Cancelar' })
          .click();
        // Second of the two dialogs, closed after the calendar lying over it. Each "Cancelar" is
        // looked up inside its own named dialog because both have a button of that name.
        await page
          .getByRole('dialog', { name: 'Hora del evento' })
          .getByRole('button', {
            name: 'Cancelar',
          })
          .click();
        await page.getByRole('button', { name: 'Volver' }).first().click();
        await page.getByRole('dialog').getByRole('button', { name: 'Descartar' }).click();
        // Back on the list before saving, which shows that the discarded form has really been
        // left.
        await expect(page).toHaveURL(/\/accidentes$/);
        await saveAccident(page, 'Pedro Gómez');
        await expect(page.getByText('Pedro Gómez').filter({ visible: true })).toBeVisible();
      },
    },
    {
      name: 'inicio con plazos FURAT',
      // Relies on the accident saved in the state before: its worker's name opens the label of the
      // deadline button.
      reach: async (page) => {
        await page.goBack();
        await expect(page.getByLabel('Plazos FURAT', { exact: true })).toBeVisible();
        await expect(page.getByRole('button', { name: /^Pedro Gómez, Vence / })).toBeVisible();
      },
    },
  ],
  'EPP y capacitaciones': [
    {
      name: 'entrega de EPP',
      // The ticked item belongs to the delivery that the next state fills in and takes to the
      // signature, so this form must stay open.
      reach: async (page) => {
        await signIn(page, ACCOUNTS.company);
        await expectDashboard(page, ACCOUNTS.company.name);
        await openModule(page, 'EPP', /\/epp$/);
        await page.getByRole('checkbox').first().click();
      },
    },
    {
      name: 'firma de EPP',
      reach: async (page) => {
        await page.getByLabel('Nombre del trabajador', { exact: true }).fill('Ana Torres');
        await page.getByLabel('Número de documento', { exact: true }).fill('1012345678');
        await page.getByLabel('Cargo', { exact: true }).fill('Soldadora');
        await page.getByRole('button', { name: 'Continuar a firma' }).click();
        await expect(page).toHaveURL(/\/epp\/firma$/);
      },
    },
    {
      name: 'entregas registradas',
      reach: async (page) => {
        // The delivery left at the pad is offered back as a draft: put aside first.
        await page.goto('/dashboard');
        // Opening the module again is what brings up the draft offer. Unless it is discarded, its
        // dialog would stand in the way of the delivery made below.
        await openModule(page, 'EPP', /\/epp$/);
        await expect(page.getByText(/^Tienes un borrador de /)).toBeVisible();
        await page.getByRole('dialog').getByRole('button', { name: 'Descartar' }).click();
        await page.goto('/dashboard');
        await deliverEpp(page, 'Luis Mora');
        await page.goto('/epp/entregas');
        await expect(page.getByText('Luis Mora').filter({ visible: true })).toBeVisible();
      },
    },
    {
      name: 'sesiones de capacitación',
      reach: async (page) => {
        await page.goto('/dashboard');
        await openModule(page, 'Capacitaciones', /\/capacitaciones$/);
        await expect(page.getByRole('button', { name: /^Abrir la sesión / }).first()).toBeVisible();
      },
    },
    {
      name: 'lista de asistencia',
      // The pattern fixes the marked count and leaves the total free: "1 / 12 asistentes marcados"
      // passes, while "2 / 12" and "11 / 12" don't, since a space must follow the first 1.
      reach: async (page) => {
        await page
          .getByRole('button', { name: /^Abrir la sesión / })
          .first()
          .click();
        await page.getByRole('checkbox').first().click();
        await expect(page.getByText(/^1 \/ \d+ asistentes marcados$/)).toBeVisible();
      },
    },
    {
      name: 'página no encontrada',
      reach: async (page) => {
        await page.goto('/no-existe');
        await expect(page.getByText('Página no encontrada').first()).toBeVisible();
      },
    },
  ],
};

/**
 * Resolves once nothing on the page moves or fades: the browser's own animations finished, then
 * every box and opacity the same over three frames in a row, since the toolkits animate from
 * script, frame by frame, with no event at the end. Endless animations (a spinner) are left out.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // An endless animation's `finished` promise never resolves, so waiting on it would hang until
    // the test times out.
    const finite = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
    // `finished` rejects when an animation is cancelled, for instance because its element went
    // away. That counts as ended here, not as an error.
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
    // The predicate below runs afresh on every frame and keeps nothing between calls, so its
    // memory lives on `window`. Setting it anew here keeps a count from an earlier state from
    // ending this wait too soon.
    (window as { settling?: unknown }).settling = { last: '', same: 0 };
  });
  await page.waitForFunction(
    () => {
      // Looked up again on each frame, because a spinner may appear or vanish while the page
      // settles.
      const endless = document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations === Infinity)
        .map((a) => (a.effect as KeyframeEffect | null)?.target)
        .filter((target): target is Element => target instanceof Element);
      const boxes: string[] = [];
      for (const el of Array.from(document.body.querySelectorAll('*'))) {
        // `contains` is also true for the element itself, so a spinner and all within it are
        // skipped, while its ancestors are still compared.
        if (endless.some((target) => target.contains(el))) continue;
        const { x, y, width, height } = el.getBoundingClientRect();
        boxes.push(`${x},${y},${width},${height},${getComputedStyle(el).opacity}`);
      }
      const now = boxes.join(';');
      const state = (window as { settling?: { last: string; same: number } }).settling!;
      // Traced on a still page: the first reading differs from '' and gives 0, the next three give
      // 1, 2 and 3, and the wait ends on the fourth. A single changed box or opacity puts the
      // count back to 0.
      state.same = now === state.last ? state.same + 1 : 0;
      state.last = now;
      return state.same >= 3;
    },
    undefined,
    { polling: 'raf' },
  );
}

for (const [walk, states] of Object.entries(WALKS)) {
  test(`screen states pass axe, contrast and touch-target scans: ${walk}`, async ({ page }) => {
    // Three minutes for the whole walk, not for each state: one test goes through six or seven
    // states with three scans apiece.
    test.setTimeout(180_000);
    for (const state of states) {
      // A failure here throws and ends the walk, as the later states have nothing to start from.
      await state.reach(page);
      // A fading snack or a dialog half open would be measured midway.
      await settled(page);
      const violations = await axeViolations(page);
      const contrast = await contrastFaults(page);
      const small = await smallTargets(page);
      // Printed before the assertions, so the figures are there for passing states too. The axe
      // count includes violations that `blocking` leaves out and that therefore don't fail the
      // test.
      console.log(
        `[${state.name}] axe ${violations.length} (graves ${blocking(violations).length}): ` +
          `${violations.map((v) => `${v.rule}/${v.impact}×${v.targets.length}`).join(', ')} · ` +
          `contraste ${contrast.length} · objetivos pequeños ${small.length}` +
          blocking(violations)
            .map((v) => `\n    ${v.rule}: ${v.targets.join(' | ')}`)
            .join('') +
          contrast
            .map(
              (c) =>
                `\n    contraste ${c.ratio}/${c.needed} ${c.color} sobre ${c.background}: ${c.text}`,
            )
            .join('') +
          small.map((t) => `\n    objetivo ${t.width}×${t.height}: ${t.name}`).join(''),
      );
      // Soft assertions mark the test as failed but let it go on, so one run reports the faults of
      // every state it reaches.
      expect.soft(blocking(violations), `axe: ${state.name}`).toEqual([]);
      expect.soft(contrast, `contraste: ${state.name}`).toEqual([]);
      expect.soft(small, `objetivos táctiles: ${state.name}`).toEqual([]);
    }
  });
}

// Guards against scanners that find nothing because they are broken. The second title has the
// colour of a bar that is its sibling, not its ancestor, so the contrast scan must work out what
// is painted behind the text to arrive at a ratio of 1.
test('the scans catch the faults they look for', async ({ page }) => {
  // The old amber behind white, a 36 px button and a radio with no checked state.
  await page.setContent(`
    <div style="background:#F59E0B;padding:8px"><span style="color:#FFFFFF">Ingresar de nuevo</span></div>
    <div style="position:relative;height:40px">
      <div style="position:absolute;inset:0;background:#1E3A8A"></div>
      <span style="position:relative;color:#1E3A8A">Título sobre su barra</span>
    </div>
    <button style="width:36px;height:36px" aria-label="Compartir informe"></button>
    <div role="radio" tabindex="0" aria-label="No cumple" style="width:120px;height:48px"></div>
  `);
  expect(await contrastFaults(page)).toEqual([
    expect.objectContaining({ text: 'Ingresar de nuevo', ratio: 2.15, needed: 4.5 }),
    expect.objectContaining({ text: 'Título sobre su barra', ratio: 1 }),
  ]);
  // The full list is compared, so the 120×48 radio must not be reported beside the 36×36 button.
  expect(await smallTargets(page)).toEqual([{ name: 'Compartir informe', width: 36, height: 36 }]);
  // `aria-required-attr` comes from the radio, whose role demands `aria-checked`. `toContain`
  // leaves room for other blocking findings on such a bare page.
  expect(blocking(await axeViolations(page)).map((v) => v.rule)).toContain('aria-required-attr');
});
