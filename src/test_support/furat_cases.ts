// FURAT deadlines worked out by hand from the calendar, shared by the backend's and the app's
// tests so both hold the same rule. Event instants are UTC; Bogotá is five hours behind.

export interface FuratCase {
  readonly name: string;
  readonly event: string;
  /** As the backend sends it. */
  readonly deadline: string;
}

const at = (date: string) => `${date}T23:59:59-05:00`;

/** An event at 10:00 in Bogotá on `date`. */
const morning = (date: string) => `${date}T15:00:00.000Z`;

export const FURAT_CASES: readonly FuratCase[] = [
  ['Monday morning', morning('2026-12-14'), at('2026-12-16')],
  ['Saturday', morning('2026-12-12'), at('2026-12-15')],
  ['Sunday', morning('2026-12-13'), at('2026-12-15')],
  // Fri 22:30 in Bogotá is Saturday in UTC; Tue 8 December is a holiday.
  ['Friday night', '2026-12-05T03:30:00.000Z', at('2026-12-09')],
  ['Thursday 23:59 Bogotá', '2026-12-11T04:59:00.000Z', at('2026-12-14')],
  ['Friday 00:00 Bogotá', '2026-12-11T05:00:00.000Z', at('2026-12-15')],
  ['Thursday 23:59:59 Bogotá', '2026-12-11T04:59:59.000Z', at('2026-12-14')],
  // Reyes Magos, 6 January 2026 (a Tuesday), moves to Monday 12 January.
  ['Friday before the Reyes Monday', morning('2026-01-09'), at('2026-01-14')],
  ['Sunday before the Reyes Monday', morning('2026-01-11'), at('2026-01-14')],
  // San José, 19 March 2027 (a Friday), moves to Monday 22 March.
  ['Friday before San José 2027', morning('2027-03-19'), at('2027-03-24')],
  // Todos los Santos 2027 is Monday 1 November itself.
  ['Friday before Todos los Santos 2027', morning('2027-10-29'), at('2027-11-03')],
  // Holy Week 2026: Easter on 5 April.
  ['Holy Thursday 2026', morning('2026-04-02'), at('2026-04-07')],
  ['Wednesday of Holy Week 2026', morning('2026-04-01'), at('2026-04-07')],
  ['Tuesday of Holy Week 2026', morning('2026-03-31'), at('2026-04-06')],
  ['Holy Thursday 2027', morning('2027-03-25'), at('2027-03-30')],
  ['Holy Thursday 2028', morning('2028-04-13'), at('2028-04-18')],
  ['Holy Thursday 2029', morning('2029-03-29'), at('2029-04-03')],
  ['Holy Thursday 2030', morning('2030-04-18'), at('2030-04-23')],
  // The Easter-based Mondays: an event on the Friday before gives the Wednesday after.
  ['Ascensión 2026 (Mon 18 May)', morning('2026-05-15'), at('2026-05-20')],
  ['Corpus Christi 2026 (Mon 8 Jun)', morning('2026-06-05'), at('2026-06-10')],
  ['Sagrado Corazón 2026 (Mon 15 Jun)', morning('2026-06-12'), at('2026-06-17')],
  ['Ascensión 2027 (Mon 10 May)', morning('2027-05-07'), at('2027-05-12')],
  ['Corpus Christi 2027 (Mon 31 May)', morning('2027-05-28'), at('2027-06-02')],
  ['Sagrado Corazón 2027 (Mon 7 Jun)', morning('2027-06-04'), at('2027-06-09')],
  ['Ascensión 2028 (Mon 29 May)', morning('2028-05-26'), at('2028-05-31')],
  ['Corpus Christi 2028 (Mon 19 Jun)', morning('2028-06-16'), at('2028-06-21')],
  ['Sagrado Corazón 2028 (Mon 26 Jun)', morning('2028-06-23'), at('2028-06-28')],
  ['Ascensión 2029 (Mon 14 May)', morning('2029-05-11'), at('2029-05-16')],
  ['Corpus Christi 2029 (Mon 4 Jun)', morning('2029-06-01'), at('2029-06-06')],
  ['Sagrado Corazón 2029 (Mon 11 Jun)', morning('2029-06-08'), at('2029-06-13')],
  ['Ascensión 2030 (Mon 3 Jun)', morning('2030-05-31'), at('2030-06-05')],
  ['Corpus Christi 2030 (Mon 24 Jun)', morning('2030-06-21'), at('2030-06-26')],
  // San Pedro (29 June, a Saturday) and Sagrado Corazón share Monday 1 July 2030.
  ['Sagrado Corazón and San Pedro 2030 (Mon 1 Jul)', morning('2030-06-28'), at('2030-07-03')],
  // Virgen de Chiquinquirá, from 2026: 9 July moves to Monday 13 July 2026.
  ['Friday before Chiquinquirá 2026', morning('2026-07-10'), at('2026-07-15')],
  // 31 December: 1 January is a holiday; Reyes 2027 moves to Monday 11 January.
  ['31 December 2026 (Thursday)', morning('2026-12-31'), at('2027-01-05')],
  ['31 December 2026 at 23:59 Bogotá', '2027-01-01T04:59:00.000Z', at('2027-01-05')],
  ['1 January 2027 at 00:00 Bogotá', '2027-01-01T05:00:00.000Z', at('2027-01-05')],
  // Reyes 2028 falls on a Thursday and moves to Monday 10 January.
  ['31 December 2027 (Friday)', morning('2027-12-31'), at('2028-01-04')],
  ['31 December 2029 (Monday)', morning('2029-12-31'), at('2030-01-03')],
  ['Christmas Eve 2026', morning('2026-12-24'), at('2026-12-29')],
].map(([name, event, deadline]) => ({ name: name!, event: event!, deadline: deadline! }));

/** Easter Sundays, from the calendar. */
export const EASTER_SUNDAYS: Readonly<Record<number, string>> = {
  2026: '2026-04-05',
  2027: '2027-03-28',
  2028: '2028-04-16',
  2029: '2029-04-01',
  2030: '2030-04-21',
};
