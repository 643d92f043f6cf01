/** @jest-environment ./src/test_support/node_environment.js */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { MemorySecureStore } from '@/core/platform/secure_store_backend';
import { authNotifierProvider } from '@/registry';
import { SessionRestoreGate } from '@/root/session_restore_gate';
import { createTestRegistry, type TestRegistry } from '@/test_support/test_registry';

/** A secure store whose reads wait until the test lets them through. */
class HeldSecureStore extends MemorySecureStore {
  private release!: () => void;
  private readonly held = new Promise<void>((resolve) => (this.release = resolve));

  letThrough(): void {
    this.release();
  }

  override async getItem(key: string): Promise<string | null> {
    await this.held;
    return super.getItem(key);
  }
}

let registry: TestRegistry | undefined;
afterEach(async () => {
  await registry?.dispose();
  registry = undefined;
});

test('the app is drawn once the stored session is read, and stays through a later sign-in', async () => {
  const secureStore = new HeldSecureStore();
  registry = createTestRegistry({ secureStore });
  let mounts = 0;
  function App() {
    useEffect(() => {
      mounts += 1;
    }, []);
    return <Text>La app</Text>;
  }
  await render(
    <SessionRestoreGate store={registry.store}>
      <App />
    </SessionRestoreGate>,
  );
  // Reading the session is under way: the page says the app is opening, the app is not drawn.
  expect(screen.getByLabelText('Abriendo Kelvro')).toBeOnTheScreen();
  expect(screen.queryByText('La app')).toBeNull();

  await act(async () => secureStore.letThrough());
  expect(await screen.findByText('La app')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Abriendo Kelvro')).toBeNull();
  const notifier = registry.store.get(authNotifierProvider);
  expect(notifier.state.kind).toBe('AuthLoggedOut');

  // A sign-in is loading again (here against a closed port): the app is neither covered nor
  // drawn anew.
  await act(() => notifier.login('900123456', 'clave', 'company', 'Samsung Galaxy A54'));
  expect(notifier.state.kind).toBe('AuthError');
  expect(screen.getByText('La app')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Abriendo Kelvro')).toBeNull();
  expect(mounts).toBe(1);
});
