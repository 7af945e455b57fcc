import type { UserRecord } from '../store/types';
import { createUsageTracker } from './usageTracker';

function setUp(initial: UserRecord | undefined) {
  let now = 1_000_000;
  let record = initial;
  const remote: { uid: string; appUsage: number }[] = [];
  const lines: string[] = [];
  let failWrite = false;
  const refreshed: string[] = [];
  const tracker = createUsageTracker({
    now: () => now,
    record: () => record,
    writeUsage: async (uid, appUsage) => {
      if (failWrite) throw Object.assign(new Error('refused'), { code: 'unavailable' });
      remote.push({ uid, appUsage });
    },
    saveLocal: async (next) => {
      record = next;
    },
    refresh: async (uid) => {
      refreshed.push(uid);
    },
    log: (line) => lines.push(line),
  });
  return {
    tracker,
    remote,
    lines,
    refreshed,
    advance: (ms: number) => {
      now += ms;
    },
    get record() {
      return record;
    },
    failWrites: () => {
      failWrite = true;
    },
    setRecord: (next: UserRecord) => {
      record = next;
    },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('usage tracker', () => {
  it('adds a stretch of foreground time locally and as the single remote field', async () => {
    const t = setUp({ uid: 'u1', appUsage: 500 });
    t.tracker.start('active');
    t.advance(60_000);
    await t.tracker.changed('background');
    await settle();
    expect(t.record?.appUsage).toBe(60_500);
    expect(t.remote).toEqual([{ uid: 'u1', appUsage: 60_500 }]);
    expect(t.lines).toEqual([
      'Initializing app usage tracker',
      'App has gone to the background',
      'Usage time for this session: 60000',
      'Previous app usage: 500',
      'Total app usage: 60500',
    ]);
  });

  it('counts only active time: inactive then background adds nothing more, and the return refreshes first', async () => {
    const t = setUp({ uid: 'u1' });
    t.tracker.start('active');
    t.advance(30_000);
    await t.tracker.changed('inactive');
    await settle();
    t.advance(10_000);
    await t.tracker.changed('background');
    t.advance(50_000);
    await t.tracker.changed('active');
    expect(t.refreshed).toEqual(['u1']);
    t.advance(30_000);
    await t.tracker.flush();
    expect(t.remote.map((w) => w.appUsage)).toEqual([30_000, 60_000]);
  });

  it('a flush before the profile includes the time so far, and the next flush only what came after', async () => {
    const t = setUp({ uid: 'u1' });
    t.tracker.start('active');
    t.advance(30_000);
    const after = jest.fn();
    await t.tracker.flush(after);
    expect(after).toHaveBeenCalledTimes(1);
    expect(t.record?.appUsage).toBe(30_000);
    t.advance(30_000);
    await t.tracker.changed('background');
    await settle();
    expect(t.record?.appUsage).toBe(60_000);
  });

  it.each([
    ['a text of digits', '120000', 130_000],
    ['a non-number', 'lots', 10_000],
  ])('reads a stored usage that is %s', async (_name, stored, expected) => {
    const t = setUp({ uid: 'u1', appUsage: stored as unknown as number });
    t.tracker.start('active');
    t.advance(10_000);
    await t.tracker.flush();
    expect(t.record?.appUsage).toBe(expected);
  });

  it('without a record writes nothing and starts a new session', async () => {
    const t = setUp(undefined);
    t.tracker.start('active');
    t.advance(20_000);
    await t.tracker.flush();
    expect(t.remote).toEqual([]);
    t.setRecord({ uid: 'u1' });
    t.advance(5_000);
    await t.tracker.flush();
    expect(t.remote).toEqual([{ uid: 'u1', appUsage: 5_000 }]);
  });

  it('a failed remote write keeps the old total, the session running, and skips `after`', async () => {
    const t = setUp({ uid: 'u1', appUsage: 1000 });
    t.tracker.start('active');
    t.advance(10_000);
    t.failWrites();
    const after = jest.fn();
    await expect(t.tracker.flush(after)).rejects.toMatchObject({ code: 'unavailable' });
    expect(after).not.toHaveBeenCalled();
    expect(t.record?.appUsage).toBe(1000);
  });

  it('starts only once', () => {
    const t = setUp(undefined);
    t.tracker.start('active');
    t.tracker.start('background');
    expect(t.lines.filter((l) => l === 'Initializing app usage tracker')).toHaveLength(1);
    expect(t.tracker.started).toBe(true);
  });
});
