import { log } from './log';

describe('log', () => {
  it('writes one tagged line', () => {
    const logged = jest.mocked(console.log);
    logged.mockClear();
    log('abc');
    expect(logged.mock.calls).toEqual([['orvel_d abc']]);
  });
});
