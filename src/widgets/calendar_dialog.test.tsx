/*
 * Renders the calendar dialog and works it by role and spoken label, then checks what its two
 * callbacks receive. Each test opens its own dialog through `open`, finds days through `day`, and
 * relies on the fixed range and fixed today, so the clock of the machine plays no part.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { CalendarDialog } from '@/widgets/calendar_dialog';

// A range across the turn of the year, and a day chosen in its first month.
const RANGE = { startDate: new Date(2026, 11, 28, 9, 0), endDate: new Date(2027, 0, 3, 9, 0) };

/**
 * Gives back the two mocks, so a test can check which callback ran and with what.
 */
async function open(initial: Date) {
  const onConfirm = jest.fn();
  const onCancel = jest.fn();
  await render(
    <CalendarDialog
      title="Elegir fecha"
      initial={initial}
      range={RANGE}
      today={new Date(2027, 0, 3)}
      onCancel={onCancel}
      onConfirm={onConfirm}
    />,
  );
  return { onConfirm, onCancel };
}

/**
 * The name is the full text from dayName, so the weekday has to match the date as well.
 */
const day = (name: string) => screen.getByRole('radio', { name });

test('a day tapped and "Elegir" hand the day over, at the start of the day', async () => {
  // The 17:45 must not reach onConfirm: the expected value below is midnight, and dates are
  // compared to the millisecond.
  const { onConfirm } = await open(new Date(2026, 11, 29, 17, 45));
  expect(screen.getByText('diciembre de 2026')).toBeOnTheScreen();
  expect(day('martes 29 de diciembre')).toBeChecked();
  await fireEvent.press(day('miércoles 30 de diciembre'));
  expect(day('miércoles 30 de diciembre')).toBeChecked();
  expect(day('martes 29 de diciembre')).not.toBeChecked();
  await fireEvent.press(screen.getByRole('button', { name: 'Elegir' }));
  expect(onConfirm).toHaveBeenCalledWith(new Date(2026, 11, 30));
});

test('days outside the range cannot be chosen, nor months without any day of it', async () => {
  const { onConfirm } = await open(new Date(2026, 11, 29));
  expect(day('domingo 27 de diciembre')).toBeDisabled();
  // Pressing a disabled day leaves the 29th chosen.
  await fireEvent.press(day('domingo 27 de diciembre'));
  expect(day('domingo 27 de diciembre')).not.toBeChecked();
  // The range starts on 28 December, so November holds none of its days.
  expect(screen.getByRole('button', { name: 'Mes anterior' })).toBeDisabled();

  await fireEvent.press(screen.getByRole('button', { name: 'Mes siguiente' }));
  expect(screen.getByText('enero de 2027')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Mes siguiente' })).toBeDisabled();
  expect(day('lunes 4 de enero')).toBeDisabled();
  await fireEvent.press(day('domingo 3 de enero'));
  await fireEvent.press(screen.getByRole('button', { name: 'Elegir' }));
  expect(onConfirm).toHaveBeenCalledWith(new Date(2027, 0, 3));
});

// June 2027 is past the range's end, so the dialog opens on January 2027.
test('a typed day outside the range opens its nearest month with nothing chosen', async () => {
  const { onConfirm, onCancel } = await open(new Date(2027, 5, 1));
  expect(screen.getByText('enero de 2027')).toBeOnTheScreen();
  // queryAllByRole returns an empty list when nothing matches, where getByRole would throw.
  expect(screen.queryAllByRole('radio', { checked: true })).toEqual([]);
  expect(screen.getByRole('button', { name: 'Elegir' })).toBeDisabled();
  await fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
  expect(onCancel).toHaveBeenCalled();
  expect(onConfirm).not.toHaveBeenCalled();
});
