/*
 * Renders the gate against two real TabLock objects joined by a fake lock manager and a fake
 * channel hub, one of them playing another tab. The takeover is held open by a promise the test
 * resolves, so the waiting state can be seen before the app appears. A second test covers the gate
 * without a lock.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { TabLock } from '@/core/platform/tab_lock';
import { SingleTabGate } from '@/root/single_tab_gate';
import { FakeChannelHub, FakeLockManager } from '@/test_support/fake_tabs';

const NOTICE = 'Kelvro ya está abierto en otra pestaña.';

function tabs() {
  const locks = new FakeLockManager();
  const hub = new FakeChannelHub();
  // The promise executor runs at once and replaces this empty function, so the letGo returned
  // below is the real resolver.
  let letGo = () => {};
  const closed = new Promise<void>((resolve) => (letGo = resolve));
  const tab = (tabId: string, closeDatabase: () => Promise<void>) =>
    new TabLock({
      locks,
      channel: hub.channel(),
      tabId,
      closeDatabase,
      waitForDatabase: async () => {},
      reload: () => {},
      timing: { presenceMs: 100, answerMs: 10_000, releaseMs: 10_000 },
    });
  // The other tab takes a moment to close its database.
  const other = tab('other', () => closed);
  // Started before the gate is rendered, so the other tab is first to ask for the lock.
  other.start();
  return { other, here: tab('here', async () => {}), letGo };
}

test('the app waits behind the notice until "Usar aquí" has taken the other tab over', async () => {
  const { other, here, letGo } = tabs();
  await render(
    <SingleTabGate lock={here}>
      <Text>La app</Text>
    </SingleTabGate>,
  );
  expect(screen.getByLabelText('Abriendo Kelvro')).toBeOnTheScreen();

  expect(await screen.findByText(NOTICE)).toBeOnTheScreen();
  expect(screen.queryByText('La app')).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: 'Usar aquí' }));

  expect(
    await screen.findByText('Esperando a que la otra pestaña cierre sus datos…'),
  ).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Usar aquí' })).toBeDisabled();
  // The other tab has already left the active state while its database is still closing; the app
  // appears here only after that close ends.
  expect(other.getState()).toBe('elsewhere');
  letGo();
  expect(await screen.findByText('La app')).toBeOnTheScreen();
  expect(screen.queryByText(NOTICE)).toBeNull();
});

test('without a lock (the installed app) the app shows at once', async () => {
  await render(
    <SingleTabGate lock={null}>
      <Text>La app</Text>
    </SingleTabGate>,
  );
  expect(screen.getByText('La app')).toBeOnTheScreen();
});
