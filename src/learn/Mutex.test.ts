import { Mutex } from './Mutex';

describe('Mutex', () => {
  it('starts locked: not open, with the mutex field set', () => {
    const gate = new Mutex();
    expect(gate.isOpen()).toBe(false);
    expect(gate.mutex).toBe(true);
  });

  it.each([
    ['lock', true, { id: false, mutex: true }, false],
    ['unlock', false, { id: true, mutex: false }, false],
    ['open', true, { id: true, mutex: true }, true],
  ] as const)('%s returns %s and leaves %o (open: %s), from any state', (operation, returned, fields, open) => {
    for (const before of ['lock', 'unlock', 'open'] as const) {
      const gate = new Mutex();
      gate[before]();
      expect(gate[operation]()).toBe(returned);
      expect({ id: gate.id, mutex: gate.mutex }).toEqual(fields);
      expect(gate.isOpen()).toBe(open);
    }
  });
});
