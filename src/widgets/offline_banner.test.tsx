/*
 * Renders two banners in a test app and drives them through the registry's fake connectivity:
 * `open` builds both, `report` sends a list of connection kinds, and `strips` finds the banners'
 * texts on screen. Each test must call `open` first, since the helpers and the cleanup use the
 * registry it creates.
 */
import { act, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet, View } from 'react-native';

import type { ConnectionKind } from '@/core/platform/connectivity';
import { backgroundOf } from '@/test_support/screen_queries';
import { createTestRegistry, renderApp, type TestRegistry } from '@/test_support/test_registry';
import { Palette } from '@/theme/app_theme';
import { OfflineBanner } from '@/widgets/offline_banner';

const TEXT = 'Sin conexión — los registros se guardan localmente';

let registry: TestRegistry;

afterEach(() => registry.dispose());

/**
 * Two at once, so the tests can tell one shared subscription from one per banner.
 */
function TwoBanners() {
  return (
    <View>
      <OfflineBanner />
      <OfflineBanner />
    </View>
  );
}

async function open() {
  registry = createTestRegistry();
  await renderApp(registry, { login: TwoBanners }, '/login');
}

const report = (kinds: ConnectionKind[]) => act(() => registry.connectivity.report(kinds));
const strips = () => screen.queryAllByText(TEXT);

test('nothing shows before the first report', async () => {
  await open();
  expect(strips()).toEqual([]);
});

// Each row gives a name, the kinds reported and whether the strip shows. One usable connection is
// enough to hide it, so 'mobile' wins over 'none'.
test.each<[string, ConnectionKind[], boolean]>([
  ['only "none" shows the strip', ['none'], true],
  ['an empty list shows the strip', [], true],
  ['wifi hides it', ['wifi'], false],
  ['mobile data and "none" together hide it', ['mobile', 'none'], false],
])('a report of %s', async (_name, kinds, shown) => {
  await open();
  await report(kinds);
  // Both banners follow the report: 2 strips or 0, never 1.
  expect(strips()).toHaveLength(shown ? 2 : 0);
});

test('the strip is amber with white text, and every banner follows one subscription', async () => {
  await open();
  await report(['none']);
  const [first] = strips();
  expect(backgroundOf(first!)).toBe(Palette.warningAmber);
  expect(StyleSheet.flatten(first!.props.style)).toMatchObject({ color: Palette.white });
  // Two banners are mounted, yet the source has a single subscriber because they read the same
  // atom.
  expect(registry.connectivity.subscriberCount).toBe(1);

  await report(['wifi']);
  await waitFor(() => expect(strips()).toEqual([]));
  await report(['none']);
  expect(strips()).toHaveLength(2);
});

test('an error in the reports hides the strip', async () => {
  await open();
  // The strip is brought up first, so its absence below comes from the error.
  await report(['none']);
  await act(() => registry.connectivity.fail(new Error('netinfo gone')));
  expect(strips()).toEqual([]);
});
