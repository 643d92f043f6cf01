import { AppTheme } from '@/theme/app_theme';

describe('AppTheme.light', () => {
  test('is a Material 3 light theme built afresh on each call', () => {
    const a = AppTheme.light;
    const b = AppTheme.light;
    expect(a).not.toBe(b);
    expect(a.colors).not.toBe(b.colors);
    expect(a).toMatchObject({ version: 3, dark: false });
  });

  test('fixes app bars, filled buttons and text fields', () => {
    const theme = AppTheme.light;
    expect(theme.appBar).toEqual({
      backgroundColor: '#1E3A8A',
      foregroundColor: '#FFFFFF',
      elevation: 0,
      centerTitle: true,
    });
    expect(theme.filledButton).toMatchObject({
      backgroundColor: '#1E40AF',
      foregroundColor: '#FFFFFF',
      fullWidth: true,
    });
    expect(theme.textField.mode).toBe('outlined');
    expect(theme.textField.borderRadius).toBeGreaterThan(0);
  });

  test('derives a blue scheme from the seed colour', () => {
    const { colors } = AppTheme.light;
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(colors.primary.slice(i, i + 2), 16));
    expect(b!).toBeGreaterThan(r!);
    expect(b!).toBeGreaterThan(g!);
    expect(colors.onPrimary).toBe('#FFFFFF');
  });
});
