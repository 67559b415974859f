/*
 * Pins the exact text that `usageCsv` gives, down to line ends and empty fields, then sends
 * awkward texts through whole rows to show how quoting and the formula guard combine. Comparing
 * complete strings makes a missing byte-order mark or final CRLF fail.
 */
import { describe, expect, it } from 'vitest';
import { usageCsv } from './usage-csv';
import type { RoomUsage } from './usage-statistics';

const header =
  'Aula;Edificio;Piso;Minutos reservados;Minutos usados;Reservados sin uso;Usados sin reserva;Diferencia';

function row(name: string, over: Partial<RoomUsage> = {}): RoomUsage {
  return {
    roomId: 'r',
    name,
    building: null,
    floor: null,
    bookedMinutes: 0,
    usedMinutes: 0,
    bookedUnusedMinutes: 0,
    usedUnbookedMinutes: 0,
    ...over,
  };
}

describe('usageCsv', () => {
  it('writes a byte-order mark, the header, and one CRLF-ended line a room', () => {
    const csv = usageCsv([
      row('Física 1', {
        building: 'Central',
        floor: '2',
        bookedMinutes: 120,
        usedMinutes: 90,
        bookedUnusedMinutes: 45,
        usedUnbookedMinutes: 15,
      }),
      row('Aula 2'),
    ]);
    // The last field is the sum of both mismatches, 45 + 15 = 60, not 120 − 90; a null building or
    // floor becomes an empty field.
    expect(csv).toBe(
      '\uFEFF' +
        `${header}\r\n` +
        'Física 1;Central;2;120;90;45;15;60\r\n' +
        'Aula 2;;;0;0;0;0;0\r\n',
    );
  });

  it('writes only the header when there are no rooms', () => {
    expect(usageCsv([])).toBe(`\uFEFF${header}\r\n`);
  });

  // The apostrophe goes in before quoting is decided: `=A;B` turns into `'=A;B`, and its semicolon
  // then puts quotes around the whole. A sign after a letter, as in `a=b`, is left alone.
  it.each([
    ['Aula 1', 'Aula 1'],
    ['', ''],
    ['a=b', 'a=b'],
    ['A;B', '"A;B"'],
    ['Sala "Grande"', '"Sala ""Grande"""'],
    ['dos\nlíneas', '"dos\nlíneas"'],
    ['dos\rlíneas', '"dos\rlíneas"'],
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+34 600', "'+34 600"],
    ['-1', "'-1"],
    ['@cmd', "'@cmd"],
    ['\tx', "'\tx"],
    ['\rx', `"'\rx"`],
    ['=A;B', `"'=A;B"`],
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    // After white space, and in full-width forms.
    [' =1+1', "' =1+1"],
    ['\n=1+1', `"'\n=1+1"`],
    ['\t =1', "'\t =1"],
    ['\u3000-1', "'\u3000-1"],
    ['＝1+1', "'＝1+1"],
    ['＋34', "'＋34"],
    ['－1', "'－1"],
    ['＠cmd', "'＠cmd"],
    ['  ＝1', "'  ＝1"],
    [' Aula', ' Aula'],
    ['Aula -1', 'Aula -1'],
  ])('writes %j as %j in every text column', (text, cell) => {
    const csv = usageCsv([row(text, { building: text, floor: text })]);
    // Index 1 is the row after the header. Splitting on CRLF works only while no sample holds that
    // pair; a lone `\r` or `\n` stays inside the line.
    const line = csv.split('\r\n')[1];
    expect(line).toBe(`${cell};${cell};${cell};0;0;0;0;0`);
  });
});
