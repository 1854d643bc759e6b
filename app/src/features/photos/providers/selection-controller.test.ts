/*
 * Checks SelectionController through its public operations and the state they leave behind. A
 * table of cases replays short step lists on a fresh controller and compares the final state. A
 * separate test watches the store to see how often it notifies and whether older states stay
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { SelectionState, SelectionType } from '../domain/selection-state';
import { SelectionController } from './selection-controller';

type Step = (c: SelectionController) => void;

interface Case {
  name: string;
  steps: Step[];
  isActive: boolean;
  ids: string[];
  type: SelectionType | null;
  /**
   * Set where the result must be the shared EMPTY object itself. An inactive state can still hold
   * ids, as after selectAll, so isActive alone does not tell the two apart.
   */
  empty?: boolean;
}

const cases: Case[] = [
  {
    name: 'toggling the only id ends selection mode',
    steps: [(c) => c.activate('a'), (c) => c.toggle('a')],
    isActive: false,
    ids: [],
    type: null,
    empty: true,
  },
  {
    name: 'deselectAll keeps selection mode on with no ids',
    steps: [(c) => c.activate('a'), (c) => c.toggle('b'), (c) => c.deselectAll()],
    isActive: true,
    ids: [],
    type: SelectionType.photo,
  },
  {
    name: 'toggle on the empty state changes nothing',
    steps: [(c) => c.toggle('a')],
    isActive: false,
    ids: [],
    type: null,
    empty: true,
  },
  {
    name: 'deselectAll on the empty state changes nothing',
    steps: [(c) => c.deselectAll()],
    isActive: false,
    ids: [],
    type: null,
    empty: true,
  },
  {
    name: 'selectAll while inactive stores ids but stays off',
    steps: [(c) => c.selectAll(['a', 'b'])],
    isActive: false,
    ids: ['a', 'b'],
    type: null,
  },
  {
    name: 'activate replaces a running selection of another kind',
    steps: [
      (c) => c.activate('p1'),
      (c) => c.toggle('p2'),
      (c) => c.toggle('p3'),
      (c) => c.activate('al', { type: SelectionType.album }),
    ],
    isActive: true,
    ids: ['al'],
    type: SelectionType.album,
  },
  {
    name: 'a toggled-off id comes back at the end',
    steps: [
      (c) => c.activate('a'),
      (c) => c.toggle('b'),
      (c) => c.toggle('c'),
      (c) => c.toggle('a'),
      (c) => c.toggle('a'),
    ],
    isActive: true,
    ids: ['b', 'c', 'a'],
    type: SelectionType.photo,
  },
  {
    name: 'selectAll keeps a repeated id once at its first place',
    steps: [
      (c) => c.activate('x', { type: SelectionType.collection }),
      (c) => c.selectAll(['a', 'b', 'a']),
    ],
    isActive: true,
    ids: ['a', 'b'],
    type: SelectionType.collection,
  },
  {
    name: 'toggle does not compare the kind',
    steps: [(c) => c.activate('c1', { type: SelectionType.collection }), (c) => c.toggle('p1')],
    isActive: true,
    ids: ['c1', 'p1'],
    type: SelectionType.collection,
  },
  {
    name: 'clear ends any selection',
    steps: [(c) => c.activate('a'), (c) => c.selectAll(['a', 'b']), (c) => c.clear()],
    isActive: false,
    ids: [],
    type: null,
    empty: true,
  },
];

describe('SelectionController', () => {
  it.each(cases)('$name', ({ steps, isActive, ids, type, empty }) => {
    const controller = new SelectionController();
    for (const step of steps) step(controller);
    const state = controller.state;
    expect(state.isActive).toBe(isActive);
    // Compares order as well as content, since a Set iterates in insertion order. Toggling "a" off
    // and on in a, b, c therefore gives b, c, a.
    expect([...state.selectedIds]).toEqual(ids);
    expect(state.count).toBe(ids.length);
    expect(state.type).toBe(type);
    // toBe tests identity, so an equal but newly built empty state would fail here.
    if (empty) expect(state).toBe(SelectionState.EMPTY);
    for (const id of ids) expect(state.isSelected(id)).toBe(true);
  });

  it('gives every change a new value and notifies, and leaves earlier values alone', () => {
    const controller = new SelectionController();
    const seen: SelectionState[] = [];
    // subscribe does not report the current state, so the list starts with the first change.
    controller.store.subscribe((s) => seen.push(s));
    controller.activate('a');
    const first = controller.state;
    controller.toggle('b');
    controller.selectAll(['a', 'b']);
    controller.toggle('c');
    controller.clear();
    controller.toggle('z'); // inactive: nothing
    // Five operations change something: activate, toggle b, selectAll, toggle c and clear. The
    // last toggle meets an inactive state and must not notify.
    expect(seen).toHaveLength(5);
    // A Set of objects compares by reference, so size 5 means no state object was reused or
    // altered in place between notifications.
    expect(new Set(seen).size).toBe(5);
    // The state captured after activate must not gain "b": toggle has to work on a copy of the
    // ids.
    expect([...first.selectedIds]).toEqual(['a']);
  });
});
