import { startUp } from './App';

describe('start-up task', () => {
  it.each([
    ['both steps succeed', false, false, ['hide', 'fonts']],
    ['fonts fail', false, true, ['hide', 'fonts']],
    ['hiding the launch screen fails: fonts are skipped', true, false, ['hide']],
  ])('%s and it still completes', async (_name, hideFails, fontsFail, expected) => {
    const order: string[] = [];
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(
      startUp({
        hideLaunchScreen: async () => {
          order.push('hide');
          if (hideFails) throw new Error('no launch screen');
        },
        fonts: async () => {
          order.push('fonts');
          if (fontsFail) throw new Error('font file missing');
        },
      }),
    ).resolves.toBeUndefined();
    expect(order).toEqual(expected);
    expect(warn).toHaveBeenCalledTimes(hideFails || fontsFail ? 1 : 0);
    warn.mockRestore();
  });
});
