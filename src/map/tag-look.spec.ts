/*
 * Pins down what a map tag shows for one room or for a group, and the subtitle a room gets in the
 * chooser. Both tables build their rooms through one helper that feeds raw fields to
 * Room.fromJson, so the expected status labels also depend on how Room reads the status.
 */
import { describe, expect, it } from 'vitest';
import { Room } from '../core/room';
import { choiceSubtitle, tagLook } from './tag-look';

/**
 * Extra fields are spread last, so they add to the three basic ones or replace them.
 */
const room = (
  id: string,
  name: string,
  status: string,
  extra: Record<string, string | number> = {},
) => Room.fromJson({ id, name, status, ...extra });

describe('tagLook', () => {
  const long = room('a-101', 'Aula 101', 'occupied');
  // The borders as designed: white around any tag, a bright teal around the selected one.
  const plain = { borderWidth: 2, borderColor: 0xffffffff };
  const chosen = { borderWidth: 3, borderColor: 0xff68f7de };
  // The columns are title, rooms, wide, selected, fill, border, label and content. 'Sala' has
  // exactly 4 characters, the longest name a narrow tag still shows as text, while 'Biblio7' with
  // 7 gives way to the icon. A group shows its count even when wide, and the same room passed
  // three times counts as three.
  it.each([
    [
      'an occupied room',
      [long],
      false,
      false,
      0xff9c490a,
      plain,
      'Aula 101 · En uso',
      { kind: 'icon' },
    ],
    [
      'an assigned room, wide',
      [room('x', 'Aula 7', 'assigned')],
      true,
      false,
      0xff1658ad,
      plain,
      'Aula 7 · Asignada',
      { kind: 'name', text: 'Aula 7' },
    ],
    [
      'an available short name',
      [room('x', 'A12', 'available')],
      false,
      false,
      0xff00685f,
      plain,
      'A12 · Sin asignar',
      { kind: 'count', text: 'A12' },
    ],
    [
      'a released 4-letter name',
      [room('x', 'Sala', 'released')],
      false,
      true,
      0xff00685f,
      chosen,
      'Sala · Liberada',
      { kind: 'count', text: 'Sala' },
    ],
    [
      'a 7-letter name, narrow',
      [room('x', 'Biblio7', 'available')],
      false,
      false,
      0xff00685f,
      plain,
      'Biblio7 · Sin asignar',
      { kind: 'icon' },
    ],
    [
      'a group of two',
      [long, room('b', 'B', 'available')],
      true,
      false,
      0xff243e60,
      plain,
      '2 aulas en esta zona',
      { kind: 'count', text: '2' },
    ],
    [
      'a selected group of three',
      [long, long, long],
      false,
      true,
      0xff243e60,
      chosen,
      '3 aulas en esta zona',
      { kind: 'count', text: '3' },
    ],
  ])('shows %s', (_, rooms, wide, selected, fill, border, label, content) => {
    expect(tagLook(rooms, wide, selected)).toEqual({ fill, ...border, label, content });
  });
});

describe('choiceSubtitle', () => {
  // An empty building must leave no stray separator, just like a missing one.
  it.each([
    [
      { building: 'Edificio B', floor: '2', capacity: 40 },
      'Edificio B · Piso 2 · 40 plazas · En uso',
    ],
    [{}, 'En uso'],
    [{ building: '' }, 'En uso'],
  ])('joins the details and status of %o', (extra, expected) => {
    expect(choiceSubtitle(room('a', 'A', 'occupied', extra))).toBe(expected);
  });
});
