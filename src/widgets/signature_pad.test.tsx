/*
 * Checks that SignaturePad recovers from a failed load of its screen module, which is mocked to
 * throw once and then render its title.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

let mockFailures = 1;
jest.mock('@/widgets/signature_pad_screen', () => {
  // The count goes 1, then 0: the first import throws, and the retry runs this factory again and
  // gets the stub screen.
  if (mockFailures-- > 0) throw new Error('chunk not reachable');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { SignaturePadScreen: ({ title }: { title: string }) => <Text>{`pad ${title}`}</Text> };
});

// eslint-disable-next-line import/first
import { SignaturePad } from '@/widgets/signature_pad';

test('a pad whose code cannot load says so, and "Reintentar" opens it', async () => {
  const props = {
    title: 'Firma',
    instruction: '',
    guardarFirma: jest.fn(),
    onConfirmed: jest.fn(),
  };
  await render(<SignaturePad {...props} />);
  await screen.findByText('No se pudo abrir el área de firma.');
  await fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
  await screen.findByText('pad Firma');
});
